// Picks a block in the palette the way a user does: type its id, wait for the list to answer, click its row.
import { expect, type Page } from "@playwright/test";

export async function chooseBlock(page: Page, id: string): Promise<void> {
  const search = page.getByRole("searchbox", { name: "Search loaded blocks" });
  const list = page.getByRole("list", { name: "Blocks", exact: true });
  if ((await search.inputValue()) !== id) {
    // Clicking before the filtered answer lands can hit a row that the new list moves away.
    const answered = page.waitForResponse((response) => response.url().includes(`/api/catalog?q=${encodeURIComponent(id)}&`));
    await search.fill(id);
    await answered;
  }
  const row = list
    .getByRole("button")
    .filter({ hasText: new RegExp(`^${id}`) })
    .first();
  await expect(list.getByRole("button").first()).toHaveText(new RegExp(`^${id}`));
  await row.click();
  await expect(row).toHaveAttribute("aria-pressed", "true");
}

/** Loads the sample pack from its banner and waits for the load to end, which chooses the first row. */
export async function loadSamplePack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Load sample pack", exact: true }).click();
  await expect(page.getByRole("list", { name: "Blocks", exact: true }).getByRole("button", { pressed: true })).toHaveCount(1);
}
