// The editor screen's one store: its state in named slices, each written by the one object that
// registered it, and one subscription for every change. Components read a slice; the objects
// that own no slice ask an owner's named operations instead of writing.
export interface ScreenSlice<T extends object> {
  get(): T;
  /** Replaces the slice with a changed copy and tells every subscriber. */
  set(patch: Partial<T>): void;
}

export class ScreenStore {
  private readonly slices = new Map<string, object>();
  private readonly listeners = new Set<() => void>();

  /** Takes a slice for its one writer; a second registration of the same name is refused. */
  register<T extends object>(name: string, initial: T): ScreenSlice<T> {
    if (this.slices.has(name)) throw new Error(`the screen slice ${name} already has its writer`);
    this.slices.set(name, initial);
    return {
      get: () => this.slices.get(name) as T,
      set: (patch) => {
        this.slices.set(name, { ...(this.slices.get(name) as T), ...patch });
        for (const listener of this.listeners) listener();
      },
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  clear(): void {
    this.listeners.clear();
  }
}
