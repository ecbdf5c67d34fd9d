/**
 * The item `i` places round a list, `items[i mod length]`: how the demo data and the drawings repeat a
 * pattern over more entries than it has. The list must not be empty.
 */
export function cycle<T>(items: readonly T[], i: number): T {
  const item = items[i % items.length];
  if (item === undefined) throw new RangeError(`no item ${i} round a list of ${items.length}`);
  return item;
}
