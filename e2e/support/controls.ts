// The interface's controls as a user finds them: by role and whole name.
import type { Page } from "@playwright/test";

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
