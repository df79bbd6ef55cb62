// A text field's hint that takes a second line where one is too narrow for it, as a long hint does
// on a narrow handheld in some languages. The field keeps its placeholder attribute, which only
// stops being drawn; the hint is drawn over the empty input instead.
import { Box, Typography } from '@mui/material';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { TWO_LINE_CLAMP } from './line-clamp';

/**
 * The field's own placeholder is not drawn while the wrapping one is; like the field's own, the
 * wrapping one shows only while a label is not lying inside the field.
 */
export const HIDDEN_NATIVE_PLACEHOLDER = {
  '& .MuiInputBase-input::placeholder': { color: 'transparent', opacity: 0 },
  '& label[data-shrink="false"] + .MuiInputBase-root [data-wrapping-placeholder]': { display: 'none' },
} as const;

/** How far a label on a field's top border reaches into the field. */
const LABEL_CLEARANCE_PX = 9;

/**
 * How far an outlined field's input text lies in from each side of the field, whatever its size,
 * when the field's only adornment is the hint: the field pads its end for the adornment as the
 * input pads its start.
 */
export const OUTLINED_INPUT_INSET_PX = 14;

interface Place {
  left: number;
  width: number;
}

/** Where the field's input lies in the field's box, its padding left out. */
function inputPlace(overlay: HTMLElement): Place | null {
  const input = overlay.parentElement?.querySelector('input');
  if (!input) return null;
  const style = getComputedStyle(input);
  const padLeft = parseFloat(style.paddingLeft) || 0;
  const padRight = parseFloat(style.paddingRight) || 0;
  return { left: input.offsetLeft + padLeft, width: Math.max(0, input.clientWidth - padLeft - padRight) };
}

/**
 * The hint over the empty input of a field, on up to two lines; goes into the field's input slot
 * (as its end adornment) and lays itself over the input, whatever stands beside it: measured,
 * unless `inset` says where the input's text lies.
 */
export const WrappingPlaceholder = memo(function WrappingPlaceholder({
  text,
  fontSize,
  align = 'start',
  belowLabel = false,
  hidden = false,
  inset,
}: {
  text: string;
  fontSize: number;
  align?: 'start' | 'center';
  /** The field has a label on its top border: the hint keeps below it. */
  belowLabel?: boolean;
  /**
   * Not drawn (the field holds a text); it stays in place, so that showing it again costs no
   * measuring of the field.
   */
  hidden?: boolean;
  /**
   * The input's text lies this far in from both sides of the field (`OUTLINED_INPUT_INSET_PX` for
   * an outlined field with no other adornment): the hint is placed by its styles alone, and the
   * field's layout is never read for it.
   */
  inset?: number;
}) {
  const overlay = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<Place | null>(null);
  useLayoutEffect(() => {
    if (inset !== undefined) return;
    const element = overlay.current;
    const field = element?.parentElement;
    if (!element || !field) return;
    const update = () =>
      setPlace((previous) => {
        const next = inputPlace(element);
        return next && previous && next.left === previous.left && next.width === previous.width
          ? previous
          : next;
      });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(field);
    return () => observer.disconnect();
  }, [inset]);
  // Hidden and shown on the element itself: the field's clearing for the next scan toggles it, and
  // the hint's parts are then not drawn again, nor their styles computed.
  useLayoutEffect(() => {
    const element = overlay.current;
    if (element) element.style.display = hidden ? 'none' : '';
  }, [hidden]);
  return useMemo(
    () => (
      <Box
        ref={overlay}
        data-wrapping-placeholder
        sx={{
          position: 'absolute',
          top: belowLabel ? LABEL_CLEARANCE_PX : 0,
          bottom: belowLabel ? 1 : 0,
          ...(inset !== undefined
            ? { left: inset, right: inset }
            : {
                left: place?.left ?? OUTLINED_INPUT_INSET_PX,
                width: place ? place.width : `calc(100% - ${2 * OUTLINED_INPUT_INSET_PX}px)`,
              }),
          display: 'flex',
          alignItems: 'center',
          justifyContent: align === 'center' ? 'center' : 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <Typography
          sx={{
            ...TWO_LINE_CLAMP,
            fontSize,
            lineHeight: 1.15,
            fontWeight: 400,
            textAlign: align,
            color: 'text.secondary',
            opacity: 0.8,
          }}
        >
          {text}
        </Typography>
      </Box>
    ),
    [align, belowLabel, fontSize, inset, place, text],
  );
});
