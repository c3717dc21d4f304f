// What route modules get from the server. Route factories receive this one object:
//
//   document  the build: `content()` answers a snapshot as BuildContent; `replaceContent(c)`
//             replaces the whole build as one undo step (durable, revision bumped) and throws
//             a RequestError (400) when the content is malformed; `revision` is the current one.
//   changes   the document's change records (ChangeFeed): `onChange(listener)` hears each one
//             as it is made, `since(revision)` answers those after a revision (or a flush),
//             `latestFrom(revision)` the one that led from a revision to the current one.
//   blocks    `register(known)` installs the KnownBlocks that id checks, suggestions and
//             `blockList` use; `known()` answers the current one (count 0 until registered).
//   settings  `addJars(list)` contributes the loaded jar names for `settings.jars`.
//   dataDir   the data folder (already created).
//   guard     the bearer-token check shared by every authenticated surface.
//   order     document changes apply one at a time in the order their requests arrived.
import type { KnownBlocks } from "./blocks/knownBlocks.js";
import type { ArrivalOrder } from "./document/arrivalOrder.js";
import type { BuildContent } from "./document/buildContent.js";
import type { ChangeFeed } from "./document/changeFeed.js";
import type { Route } from "./http/route.js";
import type { TokenGuard } from "./session/tokenGuard.js";

export interface DocumentAccess {
  content(): BuildContent;
  replaceContent(content: BuildContent): void;
  readonly revision: string;
}

export interface BlockRegistry {
  register(known: KnownBlocks): void;
  known(): KnownBlocks;
}

export interface SettingsContributions {
  addJars(list: () => string[]): void;
  jars(): string[];
}

export interface ServerServices {
  dataDir: string;
  document: DocumentAccess;
  changes: ChangeFeed;
  blocks: BlockRegistry;
  settings: SettingsContributions;
  guard: TokenGuard;
  order: ArrivalOrder;
  /** The port the server listens on (0 until it listens). */
  port(): number;
  /** One line to standard error. */
  log(line: string): void;
}

export type RouteFactory = (services: ServerServices) => Route[] | Promise<Route[]>;

/** Until a block source registers its ids, none are known. */
export const NO_KNOWN_BLOCKS: KnownBlocks = {
  count: () => 0,
  has: () => false,
  closest: () => [],
  properties: () => undefined,
  search: () => [],
};

export function createBlockRegistry(): BlockRegistry {
  let current: KnownBlocks = NO_KNOWN_BLOCKS;
  return {
    register: (known) => (current = known),
    known: () => current,
  };
}

export function createSettingsContributions(): SettingsContributions {
  const sources: (() => string[])[] = [];
  return {
    addJars: (list) => sources.push(list),
    jars: () => sources.flatMap((list) => list()),
  };
}
