// The one list rule several stores share.

/** Removes the first element matching `match`; leaves the list alone when none does. */
export function removeFirst<T>(list: T[], match: (item: T) => boolean): void {
  const at = list.findIndex(match);
  if (at >= 0) list.splice(at, 1);
}
