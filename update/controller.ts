// The update controller: one state record pushed to every window; a quiet check a day apart;
// check, download and install only when asked, and a confirmation before the application quits.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { sha256File } from "./digest.js";
import { chooseUpdate, downloadPackage, fetchSignedManifest, type RequestOptions } from "./download.js";
import { defaultFeedUrl, embeddedProduct, embeddedPublicKey } from "./feed.js";
import { applyHandoffResult, DOWNLOAD_FIRST, messageOf, runInstallHandoff } from "./handoff.js";
import { installHandoff, type HandoffSeams } from "./installHandoff.js";
import { hostTarget, type PackageEntry } from "./manifest.js";
import { readUpdateStateFile, writeUpdateStateFile } from "./updateStateFile.js";
import type { UpdateController, UpdateControllerDeps, UpdateState } from "./updateState.js";
import { idleUpdateState } from "./updateState.js";

/**
 * 24 × 60 × 60 × 1000, one day. schedule compares it with the age of the last successful check; it
 * is not the period of a repeating timer.
 */
export const CHECK_INTERVAL_MS = 86_400_000;
export const START_DELAY_MS = 20_000;

export const NO_PACKAGE_FOR_COMPUTER = "no update package for this computer";
export const NOTHING_TO_DOWNLOAD = "there is no update to download";
export const INSTALL_FROM_APP = "Install and relaunch runs from the installed Hewmark app.";

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What a test replaces; a running shell takes the defaults. */
export interface UpdateSeams extends HandoffSeams {
  platform?: string;
  arch?: string;
  env?: Record<string, string | undefined>;
  now?: () => number;
  timers?: Timers;
  request?: RequestOptions;
}

/**
 * Everything below lives in this closure and is shared by the returned methods. The key, feed
 * address and stored state are read once here, so a later change to those files is not seen by
 * this controller. defaultFeedUrl throws when no address is configured, and that error leaves from
 * here, not from a later check.
 */
export function createUpdates(deps: UpdateControllerDeps, seams: UpdateSeams = {}): UpdateController {
  const platform = seams.platform ?? process.platform;
  const arch = seams.arch ?? process.arch;
  const now = seams.now ?? (() => Date.now());
  const timers: Timers = seams.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const publicKey = embeddedPublicKey(deps.updateDir);
  const feedUrl = defaultFeedUrl(platform, arch, { env: seams.env ?? process.env, folder: deps.updateDir });

  const stored = readUpdateStateFile(deps.dataDir());
  const state: UpdateState = { ...idleUpdateState(deps.version, feedUrl), checkedAt: stored.checkedAt };
  let dismissedVersion = stored.dismissedVersion;
  // Shared by check and download, so the two cannot overlap. A call that finds it set only pushes
  // the current state; success and fail both clear it.
  let busy = false;
  // Set by a check that finds an update and cleared by one that finds none. A failed check leaves
  // the earlier offer in place.
  let offer: PackageEntry | undefined;
  // Path of a package whose size and digest matched the offer, or empty when there is nothing to
  // install.
  let verifiedFile = "";
  let timer: unknown;
  let pending = false;

  // Sends out a copy, so later changes to the shared record do not alter one already handed over.
  // The dismissed flag is worked out afresh here; excluding the empty version keeps "no update"
  // from counting as a dismissed one.
  const push = (): UpdateState => {
    const copy: UpdateState = { ...state, dismissed: state.availableVersion !== "" && state.availableVersion === dismissedVersion };
    deps.push(copy);
    return copy;
  };
  // A quiet failure returns to idle and keeps its message in quietError, so a background check
  // shows no error phase. A failure of something the user asked for sets phase and error instead.
  const fail = (error: unknown, quiet: boolean): UpdateState => {
    const message = messageOf(error);
    state.phase = quiet ? "idle" : "error";
    state.error = quiet ? "" : message;
    state.quietError = quiet ? message : "";
    busy = false;
    return push();
  };
  const remember = () => writeUpdateStateFile(deps.dataDir(), { checkedAt: state.checkedAt, dismissedVersion });

  async function check(quiet: boolean): Promise<UpdateState> {
    if (busy) return push();
    busy = true;
    Object.assign(state, { phase: "checking", error: "", quietError: "" });
    push();
    try {
      // A computer the feed has no names for needs no network at all.
      const target = hostTarget(platform, arch);
      // Thrown inside the try, so it ends in fail like a network error.
      if (!target) throw new Error(NO_PACKAGE_FOR_COMPUTER);
      const opened = await fetchSignedManifest(feedUrl, publicKey, {
        ...seams.request,
        now: now(),
        product: embeddedProduct(deps.updateDir),
      });
      const choice = chooseUpdate(opened.manifest, deps.version, target.platform, target.arch);
      // Recorded only once the feed has been opened and a choice made. A failed check therefore
      // leaves the old time, and the next schedule call still sees the check as due.
      state.checkedAt = new Date(now()).toISOString();
      remember();
      // An earlier download may not belong to the new offer, so install has to wait for download
      // again. That costs no transfer when the same package is still on disk.
      verifiedFile = "";
      if (choice.kind === "current") {
        offer = undefined;
        Object.assign(state, { phase: "current", availableVersion: "", notes: "" });
      } else {
        offer = choice.pkg;
        Object.assign(state, {
          phase: "available",
          availableVersion: opened.manifest.version,
          notes: opened.manifest.notes ?? "",
          received: 0,
          total: choice.pkg.size,
        });
      }
      // Cleared before the push, so a listener that reacts at once by starting the download is not
      // turned away.
      busy = false;
      return push();
    } catch (error) {
      return fail(error, quiet);
    }
  }

  async function download(): Promise<UpdateState> {
    // Rejects without touching the state, unlike failures inside the try, which become an error
    // phase.
    if (!offer) throw new Error(NOTHING_TO_DOWNLOAD);
    if (busy) return push();
    const pkg = offer;
    busy = true;
    Object.assign(state, { phase: "downloading", error: "" });
    push();
    try {
      const destination = join(deps.dataDir(), "updates", pkg.filename);
      // Cheapest test first: the digest is computed only for a file of the right size. A match
      // reuses the file without any request.
      if (existsSync(destination) && statSync(destination).size === pkg.size && (await sha256File(destination)) === pkg.sha256) {
        verifiedFile = destination;
      } else {
        verifiedFile = "";
        await downloadPackage(
          pkg,
          destination,
          (progress) => {
            Object.assign(state, { received: progress.received, total: progress.total });
            push();
          },
          seams.request,
        );
        verifiedFile = destination;
      }
      // A reused file reported no progress, so received is set to the full size here.
      Object.assign(state, { phase: "ready", received: pkg.size });
      busy = false;
      return push();
    } catch (error) {
      return fail(error, false);
    }
  }

  // Failed preconditions also pass through fail and leave the phase at error. Running download
  // again brings back ready, reusing the file if its digest still matches.
  async function install(): Promise<UpdateState> {
    try {
      if (!deps.app.isPackaged) throw new Error(INSTALL_FROM_APP);
      if (verifiedFile === "" || state.phase !== "ready") throw new Error(DOWNLOAD_FIRST);
      state.error = "";
      const name = deps.productName;
      // The answer is a button index: 0 installs, 1 declines. Default and cancel are both 1, so
      // dismissing the question never installs.
      const answer = await deps.dialog.showQuestionBox({
        title: `Install ${name} update`,
        message: `Install version ${state.availableVersion} and relaunch ${name}?`,
        detail: `Your builds, settings, imported jars, and token stay in the ${name} data folder. ${name} closes only if you choose Install and relaunch.`,
        buttons: ["Install and relaunch", "Not now"],
        defaultId: 1,
        cancelId: 1,
      });
      const file = verifiedFile;
      const result = applyHandoffResult(
        await runInstallHandoff({
          confirmed: answer === 0,
          verified: true,
          phase: state.phase,
          // Passed as a function, so building this argument starts nothing.
          handoff: () => installHandoff(platform, { verifiedFile: file, dataDir: deps.dataDir(), updateDir: deps.updateDir }, seams),
        }),
      );
      Object.assign(state, { phase: result.phase, error: result.error });
      // Pushed before quitting, so the windows are sent the final state first.
      const pushed = push();
      if (result.quit) deps.app.quit();
      return pushed;
    } catch (error) {
      return fail(error, false);
    }
  }

  return {
    state: async () => push(),
    check: () => check(false),
    download,
    install,
    dismiss: async () => {
      // Only the flag changes; the offer stays, so download still works for a dismissed version.
      if (state.availableVersion !== "") {
        dismissedVersion = state.availableVersion;
        remember();
      }
      return push();
    },
    schedule: () => {
      // The remembered check: read from the state file at creation, kept up to date by each check.
      const last = Date.parse(state.checkedAt);
      // Not due when the last check lies within the past day: 23 hours ago is 82,800,000 ms, below
      // the interval. An unreadable time parses to NaN and counts as due, as does a time in the
      // future, which a clock set back can produce.
      if (Number.isFinite(last) && now() - last < CHECK_INTERVAL_MS && last <= now()) return;
      if (pending) return;
      pending = true;
      timer = timers.setTimeout(() => {
        pending = false;
        check(true).catch((error) => fail(error, true));
      }, START_DELAY_MS);
    },
    // Cancels a timer that has not fired yet; a check already running goes on.
    stop: () => {
      if (pending) timers.clearTimeout(timer);
      pending = false;
    },
  };
}
