// Keeps the previous snapshot's values where nothing changed, so the view can skip the
// parts of the screen whose inputs are the same objects as before.

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
    );
  }
  return false;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** `next` with each top-level member replaced by the previous one when shallowly equal. */
export function shareUnchanged<T extends object>(previous: T | null, next: T): T {
  if (previous === null) return next;
  const shared = { ...next };
  for (const key of Object.keys(next) as (keyof T)[]) {
    if (shallowEqual(previous[key], next[key])) shared[key] = previous[key];
  }
  return shared;
}
