// Finding a line whose codes stand in elements of their own (see WholeCodes) by its whole text.
import type { MatcherFunction } from '@testing-library/react';

/** Matches the innermost element whose whole text is `text` (or matches it). */
export function wholeText(text: string | RegExp): MatcherFunction {
  const fits = (element: Element) =>
    typeof text === 'string' ? element.textContent === text : text.test(element.textContent ?? '');
  return (_content, element) => element !== null && fits(element) && ![...element.children].some(fits);
}
