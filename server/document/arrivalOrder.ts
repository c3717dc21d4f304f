// Changes apply one at a time in the order their requests arrived, even when a later
// request's body is read first.
export class ArrivalOrder {
  private tail: Promise<unknown> = Promise.resolve();

  /** `input` starts now (reading the body); `apply` runs after every earlier change. */
  enter<I, T>(input: Promise<I>, apply: (value: I) => T): Promise<T> {
    const ready = this.tail.then(() => input);
    const run = ready.then(apply);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
