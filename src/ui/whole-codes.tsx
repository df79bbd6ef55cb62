// Codes (order numbers, locations) kept whole where a line wraps: the browser may break a line
// after any hyphen, which leaves "PED-" at the end of one line and "2025-0001" on the next.
import type { ReactNode } from 'react';

/** Letters and digits joined by hyphens: one code. */
const CODE = /[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)+/gu;

/** The text, each code in it on one line; a text without codes comes back as it is. */
export function WholeCodes({ text }: { text: string }): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(CODE)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push(
      <span key={match.index} style={{ whiteSpace: 'nowrap' }}>
        {match[0]}
      </span>,
    );
    last = match.index + match[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}
