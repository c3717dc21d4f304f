// The editor screen's one store: its state in named slices, one per owner and lifetime, each
// written by the one object that registered it. A slice tells its own subscribers of its own
// changes, so a reader of the hover cell is not woken by a dialog and the other way round.
export interface ScreenSlice<T extends object> {
  readonly name: string;
  get(): T;
  /** Replaces the slice with a changed copy and tells its subscribers; a patch that changes nothing tells no one. */
  set(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export class ScreenStore {
  private readonly slices = new Map<string, ScreenSlice<object>>();
  private readonly listeners = new Set<() => void>();
  private closed = false;

  /** Takes a slice for its one writer; a second registration of the same name is refused. */
  register<T extends object>(name: string, initial: T): ScreenSlice<T> {
    if (this.slices.has(name)) throw new Error(`the screen slice ${name} already has its writer`);
    let value = initial;
    const own = new Set<() => void>();
    const slice: ScreenSlice<T> = {
      name,
      get: () => value,
      set: (patch) => {
        if (this.closed) return;
        let changed = false;
        for (const key in patch) if (!Object.is(patch[key], value[key])) changed = true;
        if (!changed) return;
        value = { ...value, ...patch };
        for (const listener of [...own]) listener();
        for (const listener of [...this.listeners]) listener();
      },
      subscribe: (listener) => {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
    this.slices.set(name, slice as ScreenSlice<object>);
    return slice;
  }

  /** A slice by name, for readers; its writer holds the handle `register` gave. */
  slice<T extends object>(name: string): ScreenSlice<T> | undefined {
    return this.slices.get(name) as ScreenSlice<T> | undefined;
  }

  /** Every change of every slice (tests and objects that follow the whole screen). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Ends the store: no slice changes or tells anyone any more. */
  clear(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
