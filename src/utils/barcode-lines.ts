/**
 * The distinct barcodes of a text that may hold several, one per line: split at every run
 * of CR/LF, each piece trimmed, empty pieces and repeats dropped, first-seen order kept.
 * Commas do not separate barcodes here. Never fails; null gives an empty list.
 */
export function barcodeLines(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  const seen = new Set<string>();
  for (const piece of String(value).split(/[\r\n]+/)) {
    const line = piece.trim();
    if (line) seen.add(line);
  }
  return [...seen];
}
