// Records keyed by names from outside (block properties, NBT fields): every name is an
// ordinary own key, "__proto__" and "constructor" included.

/** Sets `key` as an own field: plain assignment would set the prototype for "__proto__". */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === "__proto__") Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** `record[key]` when the record holds it itself; never what its prototype has under that name ("constructor"). */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
