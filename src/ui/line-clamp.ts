// Text cut to two lines with an ellipsis, for names that may run long.
export const TWO_LINE_CLAMP = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
