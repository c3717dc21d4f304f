// Long work cut into short slices that continue after a zero delay.

export const SLICE_MS = 12;

type Continue = (run: () => void) => void;

// Nested timers are clamped to 4 ms by browsers; a message to the page's own channel is not.
const channelTurn: Continue | null = (() => {
  if (typeof MessageChannel === "undefined") return null;
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(null);
  };
})();

export const nextTurn: Continue = channelTurn ?? ((run) => void setTimeout(run, 0));

/**
 * One job at a time with a generation number: starting or cancelling makes the slices
 * of earlier jobs do nothing.
 */
export class SlicedJob {
  private generation = 0;
  private waiting = false;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly sliceMs = SLICE_MS,
  ) {}

  get pending(): boolean {
    return this.waiting;
  }

  cancel(): void {
    this.generation++;
    this.waiting = false;
  }

  /**
   * Runs `slice` after a zero delay, and again after each zero delay while it answers true.
   * Each call gets a test that turns true once the slice has used its time.
   */
  start(slice: (timeIsUp: () => boolean) => boolean): void {
    this.cancel();
    const mine = this.generation;
    const run = () => {
      if (mine !== this.generation) return;
      this.waiting = false;
      const began = this.now();
      const more = slice(() => this.now() - began >= this.sliceMs);
      if (more && mine === this.generation) schedule();
    };
    const schedule = () => {
      this.waiting = true;
      nextTurn(run);
    };
    schedule();
  }
}
