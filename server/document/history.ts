// Undo and redo stacks bounded by a number of steps and by the bytes the steps hold.
// Dropping the oldest steps to stay within the bounds marks the history as trimmed.

export interface HistoryLimits {
  steps: number;
  bytes: number;
}

/** 200 steps or 512 MiB of recorded cells, whichever is reached first. */
export const DEFAULT_HISTORY_LIMITS: HistoryLimits = { steps: 200, bytes: 512 * 1024 * 1024 };

export interface Sized {
  bytes: number;
}

export class History<Step extends Sized> {
  private readonly done: Step[] = [];
  private readonly undone: Step[] = [];
  private heldBytes = 0;
  trimmed = false;

  constructor(private readonly limits: HistoryLimits = DEFAULT_HISTORY_LIMITS) {}

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  get bytes(): number {
    return this.heldBytes;
  }

  get depth(): number {
    return this.done.length;
  }

  /** A new step: the redo stack is dropped, then the oldest steps past the limits. */
  push(step: Step): void {
    for (const dropped of this.undone) this.heldBytes -= dropped.bytes;
    this.undone.length = 0;
    this.done.push(step);
    this.heldBytes += step.bytes;
    while (this.done.length > this.limits.steps || (this.heldBytes > this.limits.bytes && this.done.length > 0)) {
      this.heldBytes -= this.done.shift()!.bytes;
      this.trimmed = true;
    }
  }

  /** The step undo would take back, left where it is. */
  peekUndo(): Step | undefined {
    return this.done[this.done.length - 1];
  }

  /** The step to undo; the caller reverts it, then it moves to the redo stack. */
  undo(): Step | undefined {
    const step = this.done.pop();
    if (step) this.undone.push(step);
    return step;
  }

  redo(): Step | undefined {
    const step = this.undone.pop();
    if (step) this.done.push(step);
    return step;
  }
}
