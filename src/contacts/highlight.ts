// Marks literal occurrences of a search text, for drawing them in red. No regular expression is built
// from the text, so "(", "*" or "." mean themselves.

export interface Piece {
  text: string;
  hit: boolean;
}

/** The text cut into pieces; `hit` pieces are the occurrences of `needle`, case-sensitive, all of them. */
export function highlight(text: string, needle: string): Piece[] {
  if (!needle || !text) return text ? [{ text, hit: false }] : [];
  const pieces: Piece[] = [];
  let from = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: needle, hit: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}
