/** A value a test goes on with: the test fails, naming what is missing, when it is not there. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing: ${what}`);
  return value;
}
