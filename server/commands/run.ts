// Every command of the window and of AI clients, run once: `run(core, command)` answers the
// command's answer or throws a coded DomainError. HTTP and MCP only read their own input into a
// command and write the answer in their own form. Callers run writes in arrival order.
import { freemem, totalmem } from "node:os";
import type { Command, CommandAnswer, CommandInput, CommandName } from "../../common/wire/commands.js";
import type { ServerCore } from "../core.js";
import type { Size3 } from "../document/buildContent.js";
import { emptyState } from "../document/documentStore.js";
import { estimateSize, type SizeQuestion } from "../document/sizeRule.js";
import type { Clipboard } from "../edits/clipboard.js";
import { DEFAULT_SIDES, resizeInto, resizeOutcome, type ResizeSides } from "../edits/resize.js";
import { DomainError, invalid } from "../refusals/domainError.js";
import { editPlanner, type EditPlanner } from "./editPlanner.js";
import type { Body } from "./input.js";
import { preparePieces } from "./preparePieces.js";
import { saveBuild } from "./saveBuild.js";

const serverMemory = () => ({ total: totalmem(), free: freemem() });

/** The size of a request, refused with the size rule's sentence. */
export function checkedSize(body: CommandInput<"new" | "resize" | "sizeEstimate">): Size3 {
  const estimate = estimateSize(body as unknown as SizeQuestion, serverMemory());
  if (estimate.hardError) throw invalid(estimate.hardError);
  return [body.x, body.y, body.z] as Size3;
}

function sidesOf(sides: CommandInput<"resize">["sides"]): ResizeSides {
  return { ...DEFAULT_SIDES, ...(sides ?? {}) } as ResizeSides;
}

export function documentSummary(core: ServerCore, materialsLimit?: number): CommandAnswer<"document"> {
  const summary = core.store.summary(core.blocks.known().count());
  const answer = { ...summary, name: summary.name ?? "", warning: summary.warning ?? null, materialKinds: summary.materials.length };
  return materialsLimit === undefined ? answer : { ...answer, materials: summary.materials.slice(0, Math.max(0, materialsLimit)) };
}

/** Refuses a step when the caller names a revision the build has moved on from. */
function checkedRevision(core: ServerCore, seen: string | undefined, step: "undone" | "redone"): void {
  if (seen === undefined || seen === core.store.revision) return;
  throw new DomainError(
    "conflict",
    `The build changed since revision ${seen}: the user or another client edited it, and it is now at ${core.store.revision}. Nothing was ${step}; read the summary and decide again.`,
  );
}

/** What `run` answers: saved files once they are written, every other command at once. */
export type Answered<N extends CommandName> = N extends "save" | "pieces" ? Promise<CommandAnswer<N>> : CommandAnswer<N>;

/** A runner bound to one clipboard: the window's, or one of an AI client's own. */
export function commandRunner(core: ServerCore, clipboard: { current: Clipboard | null } = core.clipboard) {
  const planner: EditPlanner = editPlanner(core, clipboard);
  const { store } = core;

  function run<N extends CommandName>(name: N, input: CommandInput<N>): Answered<N>;
  function run(name: CommandName, input: unknown): unknown {
    const command = { name, input } as Command;
    switch (command.name) {
      case "document":
        return documentSummary(core, command.input.materialsLimit);
      case "edit": {
        const plan = planner.planEdit(command.input as Body);
        if (typeof plan !== "function") return { ok: true, revision: store.revision, ...(plan.answer as object) };
        const changed = store.transact(plan);
        return { ok: true, changed, ...plan.extra?.(), revision: store.revision };
      }
      case "mix": {
        const lastChanged = store.transact(planner.planMix(command.input as Body));
        return { ok: true, lastChanged, seed: command.input.seed, revision: store.revision };
      }
      case "new": {
        const size = checkedSize(command.input);
        const name = command.input.name?.trim() || "Build";
        store.replace(emptyState(name, size));
        return documentSummary(core);
      }
      case "resize": {
        const size = checkedSize(command.input);
        const { shift, removed, removedEntities } = resizeOutcome(store.state, size, sidesOf(command.input.sides));
        if (removed > 0 && command.input.confirm !== true) {
          const note = `Resizing to ${size.join(" × ")} would remove ${removed} placed blocks. Confirm to remove them.`;
          return { needsConfirm: true, removed, removedEntities, size: [...store.state.size], revision: store.revision, note };
        }
        store.transact((tx) => resizeInto(tx, size, shift));
        return { needsConfirm: false, removed, removedEntities, size: [...store.state.size], shift: [...shift], revision: store.revision };
      }
      case "undo":
      case "redo": {
        checkedRevision(core, command.input.revision, command.name === "undo" ? "undone" : "redone");
        store[command.name]();
        return documentSummary(core);
      }
      case "sizeEstimate":
        return estimateSize(command.input as unknown as SizeQuestion, serverMemory());
      case "undoPreview":
        return { ...store.undoPreview(), revision: store.revision };
      case "save":
        return saveBuild(store.content(), core.dataDir, store.revision, command.input);
      case "pieces":
        return preparePieces(store.content(), core.dataDir, store.revision, command.input);
    }
  }

  return { run };
}
