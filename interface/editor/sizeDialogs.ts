// The New build and Resize build dialogs: their texts, button labels and memory figures.
import type { SizeEstimate } from "../../common/wireAnswers.js";
import { grouped } from "./countText.js";

export const NEW_BUILD_TEXT =
  "Set the volume in blocks. Air is empty space, so the file only stores what you place. 512 on a side is a warning, not a hard stop.";
export const RESIZE_TEXT =
  "Growing keeps every block. Shrinking asks before it deletes blocks outside the new box. That delete is one undo step.";

/** What the dialog shows of an estimate: its refusal, else its notes. */
export function estimateText(estimate: SizeEstimate | null): string {
  if (!estimate) return "";
  return estimate.hardError ? estimate.hardError : estimate.notes.join(" ");
}

export function isRefused(estimate: SizeEstimate | null): boolean {
  return Boolean(estimate?.hardError);
}

export function createButtonLabel(estimate: SizeEstimate | null): string {
  return estimate?.warns ? "Create anyway" : "Create";
}

export function resizeButtonLabel(removalCount: number, estimate: SizeEstimate | null): string {
  if (removalCount > 0) return `Remove ${grouped(removalCount)} blocks and resize`;
  return estimate?.warns ? "Resize anyway" : "Resize";
}

export function removalText(removalCount: number): string {
  return `This removes ${grouped(removalCount)} placed blocks. Choose resize again to confirm.`;
}

/** The notice after a resize that left entities outside the new size. */
export function removedEntitiesText(count: number): string {
  return `${count === 1 ? "1 entity" : `${count} entities`} (armor stands, item frames, minecarts and the like) stood outside the new size and went with it. Undo brings ${count === 1 ? "it" : "them"} back.`;
}

export interface MemoryReport {
  total?: number;
  free?: number;
}

/** The memory fields a size request carries: only when a total is known and not zero. */
export function memoryFields(memory: MemoryReport | null): { totalMem?: number; freeMem?: number } {
  if (!memory || !memory.total) return {};
  return { totalMem: memory.total, freeMem: memory.free ?? 0 };
}

/** Runs `check` once, `delayMs` after the last `schedule`; a newer schedule cancels the pending one. */
export class DebouncedCheck {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly delayMs: number,
    private readonly check: () => void,
    private readonly timers: {
      set: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
      clear: (timer: ReturnType<typeof setTimeout>) => void;
    } = {
      set: (run, ms) => setTimeout(run, ms),
      clear: (timer) => clearTimeout(timer),
    },
  ) {}

  schedule(): void {
    this.cancel();
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.check();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
