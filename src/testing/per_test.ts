// A stand-in for what each test makes afresh: a file names it once at the top, and every read goes to
// the running test's own.
export function perTestView<T extends object>(current: () => T | null, what: string): T {
  return new Proxy({} as T, {
    get: (_, key) => {
      const now = current();
      if (!now) throw new Error(`${what} is made for each test, not outside one`);
      const value = Reflect.get(now, key);
      return typeof value === 'function' ? value.bind(now) : value;
    },
  });
}
