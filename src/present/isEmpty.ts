// The emptiness test every layer shares, in a module of its own so that the navigation guard, which runs
// on the first screen, does not load the formatters with it.

/** True for a missing value, a record or list without entries, or text that is blank once trimmed. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return Object.keys(value).length === 0;
  }
  return false;
}
