// A part of the app that one subsystem hands to another at start-up (src/app_wiring.tsx). Reading
// it before then is a fault of the start-up order, so it fails loudly rather than offering less.
export interface Wired<T> {
  (): T;
  wire(value: T): void;
}

export function wired<T>(name: string): Wired<T> {
  let value: T | undefined;
  const read = (() => {
    if (value === undefined) throw new Error(`${name} read before the app was wired`);
    return value;
  }) as Wired<T>;
  read.wire = (next: T) => {
    value = next;
  };
  return read;
}
