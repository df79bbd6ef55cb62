// The faces of the toolkit's body text for parts styled once at module level (with `styled`), in
// place of a Typography whose styles are worked out again at each render: a list row drawn for a
// scan then computes no styles of its own.
import type { Theme } from '@mui/material';

/** The body text of the theme, as a Typography of the default variant draws it, without margins. */
export const bodyText = ({ theme }: { theme: Theme }) => theme.typography.body1;

/** A Typography's `noWrap`: one line, cut with an ellipsis. */
export const NO_WRAP = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
