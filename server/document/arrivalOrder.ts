// Changes apply one at a time in the order their requests arrived, even when a later
// request's body is read first.
export class ArrivalOrder {
  private tail: Promise<unknown> = Promise.resolve();

  /** `input` starts now (reading the body); `apply` runs after every earlier change. */
  enter<I, T>(input: Promise<I>, apply: (value: I) => T | PromiseLike<T>): Promise<T> {
    // A body can fail while earlier changes still run; that failure is answered in turn through
    // `ready`, so it must not count as unhandled meanwhile (which would end the process).
    input.catch(() => undefined);
    const ready = this.tail.then(() => input);
    const run = ready.then(apply);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
