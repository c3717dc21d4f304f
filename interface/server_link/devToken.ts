// The development token build setting: set only by the development server, empty in shipped builds.
import { pageBridge } from "./pageBridge.js";
import { ServerLink } from "./serverLink.js";

declare const __HEWMARK_DEV_TOKEN__: string | undefined;

export const DEV_TOKEN = typeof __HEWMARK_DEV_TOKEN__ === "string" ? __HEWMARK_DEV_TOKEN__ : "";

/** The link of this page: the bridge when the shell published one, the page's address otherwise. */
export function createPageLink(): ServerLink {
  return new ServerLink({ bridge: pageBridge(), pageSearch: window.location.search, devToken: DEV_TOKEN });
}
