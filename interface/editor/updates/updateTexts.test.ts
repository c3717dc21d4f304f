/*
 * Checks how a pushed update state becomes the banner, the lines of the Updates area and its
 * buttons. Raw values go through `shownUpdateState` first, and the other functions take its
 * result, which may stand for no state at all. The tables vary the phase and a few fields around
 * one base state. Whole sentences and whole button sets are compared, so the wording and the order
 * of the lines are part of what is held fixed.
 */
import { describe, expect, it } from "vitest";
import {
  bannerSentence,
  bannerShown,
  downloadedText,
  shownUpdateState,
  updatesAreaButtons,
  updatesAreaLines,
  type ShownUpdateState,
} from "./updateTexts.js";

/**
 * The base state is an available update that nobody dismissed and that has no errors; a case
 * overrides just what it is about.
 */
const state = (change: Partial<ShownUpdateState>): ShownUpdateState => ({
  phase: "available",
  feedUrl: "",
  availableVersion: "1.3.0",
  received: 0,
  total: 0,
  error: "",
  quietError: "",
  dismissed: false,
  ...change,
});

describe("the update banner", () => {
  // The banner is for the phases that concern an update on offer: available, downloading and
  // ready. Dismissing hides it even when the download is ready, and the error phase does not show
  // it either.
  it.each([
    ["idle", false, false],
    ["checking", false, false],
    ["current", false, false],
    ["available", false, true],
    ["downloading", false, true],
    ["ready", false, true],
    ["ready", true, false],
    ["installing", false, false],
    ["error", false, false],
  ])("in %s, dismissed %s, shows: %s", (phase, dismissed, shown) => {
    expect(bannerShown(state({ phase, dismissed }))).toBe(shown);
  });

  // An object without a phase is treated like null, so a malformed push cannot open the banner,
  // even though it carries a version.
  it("is hidden before any state arrives, or for a pushed value that is no state", () => {
    expect(bannerShown(shownUpdateState(null))).toBe(false);
    expect(bannerShown(shownUpdateState({ availableVersion: "1.3.0" }))).toBe(false);
  });

  // Percentages are rounded down: 499 of 1000 is 49.9 and reads 49%, so 100% is not announced
  // early. Nothing received of an unknown total reads 0%. In the ready phase an error text changes
  // the sentence to say that the install did not start and that the download is kept.
  it.each([
    [state({}), "Your builds and settings stay on this computer."],
    [state({ phase: "downloading", received: 499, total: 1000 }), "Downloaded 49%."],
    [state({ phase: "downloading", received: 1000, total: 1000 }), "Downloaded 100%."],
    [state({ phase: "downloading", received: 0, total: 0 }), "Downloaded 0%."],
    [state({ phase: "downloading", received: 512, total: 0 }), "Downloaded 51200%."],
    [state({ phase: "ready" }), "The download was checked. Install when you are ready."],
    [
      state({ phase: "ready", error: "staged bundle id does not match this product." }),
      "Install did not start: staged bundle id does not match this product. The checked download is still here.",
    ],
  ])("says %o as %s", (shown, sentence) => {
    expect(bannerSentence(shown)).toBe(sentence);
  });
});

describe("the Updates area", () => {
  it("lists the source, both errors, the newest note and the progress in order", () => {
    // Both errors are set at once to fix their order: `error` comes before `quietError`, and the
    // phase's own line is last.
    expect(updatesAreaLines(state({ phase: "current", feedUrl: "https://127.0.0.1:8443/f.json", error: "E.", quietError: "Q." }))).toEqual([
      "Update source: https://127.0.0.1:8443/f.json",
      "E.",
      "Q.",
      "You are on the newest signed release.",
    ]);
    expect(updatesAreaLines(state({ phase: "downloading", received: 5, total: 10 }))).toEqual(["Downloaded 50%."]);
    expect(updatesAreaLines(null)).toEqual([]);
  });

  // Host names set aside for examples and tests, and text that is no address at all, do not count
  // as a release site. A loopback address with a port does.
  it.each([
    ["https://releases.hewmark.example/stable/feed.json", false],
    ["https://releases.example.test/feed.json", false],
    ["https://example.com/feed.json", false],
    ["not an address", false],
    ["https://127.0.0.1:8443/feed.json", true],
    ["https://updates.hewmark-builds.net/feed.json", true],
  ])("says plainly when %s is no release site, and offers no check then", (feedUrl, site) => {
    // The phase is idle and the bridge is present, so the address alone decides whether the check
    // button is enabled.
    const shown = state({ phase: "idle", feedUrl });
    expect(updatesAreaLines(shown)[0]).toBe(site ? `Update source: ${feedUrl}` : "This copy has no release site to check for updates.");
    expect(updatesAreaButtons(shown, true).check).toBe(site);
  });

  // A check is off while one is running or a download is under way, and without a bridge. Download
  // belongs to the available phase and install to the ready phase. Dismissing the banner leaves
  // the download button enabled here, and an error still allows a new check.
  it.each([
    [null, true, { check: true, download: false, install: false }],
    [null, false, { check: false, download: false, install: false }],
    [state({ phase: "checking" }), true, { check: false, download: false, install: false }],
    [state({ phase: "downloading" }), true, { check: false, download: false, install: false }],
    [state({ phase: "available", dismissed: true }), true, { check: true, download: true, install: false }],
    [state({ phase: "ready" }), true, { check: true, download: false, install: true }],
    [state({ phase: "error" }), true, { check: true, download: false, install: false }],
  ])("buttons for %o with a bridge %s", (shown, canCheck, enabled) => {
    expect(updatesAreaButtons(shown, canCheck)).toEqual(enabled);
  });

  it("reads the progress formula the banner uses", () => {
    // One of three is 33.3 percent and is cut to 33, the same rounding down as in the banner's
    // sentences.
    expect(downloadedText({ received: 1, total: 3 })).toBe("Downloaded 33%.");
  });
});
