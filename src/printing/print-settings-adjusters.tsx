// The stepper rows of the printer settings form: the 58×40 font rows with their range, the
// plainer 40×30 and 30×20 rows (the 30×20 one repeats while held), and the shelf steppers.
import { Box, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, type FocusEvent, type MouseEvent, type ReactNode } from 'react';
import { LONG_PRESS_MS } from '../ui/press-gestures';
import {
  AddCircleIcon,
  AddIcon,
  ArrowLeftIcon,
  ArrowRightIcon,
  RemoveCircleIcon,
  RemoveIcon,
} from './print-settings-icons';
import { shelfButtonsEnabled } from './print-settings-steppers';

const SELECT_DELAY_MS = 100;

/**
 * Selects the whole text a moment after the event. The input is taken out first, because React
 * clears `currentTarget` once the handler has returned and the timer would find null.
 */
function selectAllLater(event: MouseEvent<HTMLInputElement> | FocusEvent<HTMLInputElement>) {
  const input = event.currentTarget;
  setTimeout(() => input.select(), SELECT_DELAY_MS);
}

/**
 * The row is controlled: it shows `value` and reports wishes, and the caller must pass the new
 * text back for anything to change.
 */
export interface FontSizeAdjusterProps {
  readonly value: string;
  /**
   * Gets the text with all non-digits removed, so "2a9" arrives as "29"; it may be empty.
   */
  readonly onChange: (text: string) => void;
  readonly caption: string;
  /**
   * Step callbacks carry no value. The caller steps from its own current text and keeps the
   * bounds.
   */
  readonly onDecrease: () => void;
  readonly onIncrease: () => void;
  /**
   * Text for display only; the row does not check what is typed against it. Null leaves the column
   * out.
   */
  readonly range: string | null;
  readonly testId: string;
}

/** One row of the 58×40 font block; only digits may be typed. */
export function FontSizeAdjuster({
  value,
  onChange,
  caption,
  onDecrease,
  onIncrease,
  range,
  testId,
}: FontSizeAdjusterProps) {
  return (
    // A caption longer than the row's 52 px take makes the row higher, never runs into the next.
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 52, gap: 0.5, py: 0.5 }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 500, fontSize: 14, lineHeight: 1.2 }}>
        {caption}
      </Typography>
      <IconButton
        aria-label={`${caption} -`}
        data-testid={`${testId}-decrease`}
        size="small"
        sx={{ bgcolor: '#eeeeee', borderRadius: 1 }}
        onClick={onDecrease}
      >
        <RemoveIcon />
      </IconButton>
      <TextField
        size="small"
        value={value}
        sx={{ width: 56, flexShrink: 0 }}
        slotProps={{
          htmlInput: {
            'data-testid': `${testId}-field`,
            inputMode: 'numeric',
            style: { textAlign: 'center', padding: '6px 4px' },
            // Selects at once, so the next digit typed replaces the old number instead of being
            // added to it.
            onClick: (event: MouseEvent<HTMLInputElement>) => event.currentTarget.select(),
          },
        }}
        onChange={(event) => onChange(event.target.value.replace(/\D/g, ''))}
      />
      <IconButton
        aria-label={`${caption} +`}
        data-testid={`${testId}-increase`}
        size="small"
        sx={{ bgcolor: '#1976d2', color: '#fff', borderRadius: 1, '&:hover': { bgcolor: '#1565c0' } }}
        onClick={onIncrease}
      >
        <AddIcon />
      </IconButton>
      {range !== null && (
        // As wide as the widest range, so the buttons of the rows stand in one column.
        <Typography
          sx={{
            width: 44,
            flexShrink: 0,
            textAlign: 'right',
            fontSize: 12,
            color: 'text.secondary',
            whiteSpace: 'nowrap',
          }}
        >
          {range}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A button that steps once per tap and, held, hands over to `onHoldStart` once the long press is
 * recognised and to `onHoldEnd` when that press ends; the click after a long press is swallowed.
 */
function HoldButton({
  label,
  testId,
  onTap,
  onHoldStart,
  onHoldEnd,
  children,
}: {
  label: string;
  testId: string;
  /**
   * Runs from the click event, so a press from the keyboard steps too.
   */
  onTap: () => void;
  onHoldStart: () => void;
  /**
   * Called once for each `onHoldStart`, also when the button is unmounted during a hold; a repeat
   * started there relies on this to stop.
   */
  onHoldEnd: () => void;
  children: ReactNode;
}) {
  // The pending long press; null when none is being waited for.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press is recognised until the press ends.
  const holding = useRef(false);
  // Kept apart from `holding`, because the browser sends the click after pointerup, when the hold
  // is already over.
  const swallowClick = useRef(false);
  // A held step changes the value and renders the parent again with new callbacks. The timer and
  // `end` read them from here, so they call the current ones and not those of the render in which
  // the press began.
  const latest = useRef({ onHoldStart, onHoldEnd });
  // Has no dependency list on purpose: it runs after every render to keep the callbacks current.
  useEffect(() => {
    latest.current = { onHoldStart, onHoldEnd };
  });
  // Ends a press at whatever stage it is. Before the long press it only cancels the timer, and the
  // click that follows counts as a tap; after it, it stops the hold. A second call finds nothing
  // to do, which matters because a release may be followed by a pointerleave.
  const end = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (holding.current) {
      holding.current = false;
      latest.current.onHoldEnd();
    }
  };
  // Cleanup on unmount, so a repeat does not run on without its button. The `end` of the first
  // render is good enough here, as it works on refs alone.
  useEffect(() => end, []);
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      size="small"
      onPointerDown={(event) => {
        // Only the main button or a touch starts a press; a right click must not begin a hold.
        if (event.button !== 0) return;
        // Closes an earlier press that is still open, for example from a second finger, so that
        // two timers never run for one button.
        end();
        // A hold that ended by sliding off the button gets no click, so the flag would still be
        // set and swallow the next real tap.
        swallowClick.current = false;
        timer.current = setTimeout(() => {
          // The timer has fired, so `end` must see a hold to stop and no timer to cancel.
          timer.current = null;
          holding.current = true;
          swallowClick.current = true;
          latest.current.onHoldStart();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // Clears the flag as it swallows the click, so one hold costs one click and the next tap
        // steps again.
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </IconButton>
  );
}

export interface StepperRowProps {
  readonly caption: string;
  readonly value: string;
  /**
   * Gets the text exactly as typed, letters included; making a valid number of it is left to the
   * caller.
   */
  readonly onChange: (text: string) => void;
  /**
   * In the 30×20 row this is the single tap, beside the hold callbacks in `repeat`.
   */
  readonly onDecrease: () => void;
  readonly onIncrease: () => void;
  readonly testId: string;
  /** The 30×20 row: arrow buttons that repeat while held. */
  readonly repeat?: {
    /**
     * The row only reports where a hold starts and ends; the pace and the bounds of the steps
     * belong to the caller.
     */
    readonly startIncreasing: () => void;
    readonly stopIncreasing: () => void;
    readonly startDecreasing: () => void;
    readonly stopDecreasing: () => void;
  };
}

/** A 40×30 row (plus and minus) or the 30×20 row (arrows, hold to repeat); any text may be typed. */
export function StepperRow({
  caption,
  value,
  onChange,
  onDecrease,
  onIncrease,
  testId,
  repeat,
}: StepperRowProps) {
  // Built once and placed in either branch below, so both kinds of row share one field and differ
  // in their buttons alone.
  const field = (
    <TextField
      size="small"
      value={value}
      sx={{ width: 72 }}
      slotProps={{
        htmlInput: {
          'data-testid': `${testId}-field`,
          inputMode: 'numeric',
          style: { textAlign: 'center' },
          onClick: selectAllLater,
        },
      }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontSize: 14 }}>{`${caption}: `}</Typography>
      {repeat ? (
        <>
          <HoldButton
            label={`${caption} -`}
            testId={`${testId}-decrease`}
            onTap={onDecrease}
            onHoldStart={repeat.startDecreasing}
            onHoldEnd={repeat.stopDecreasing}
          >
            <ArrowLeftIcon />
          </HoldButton>
          {field}
          <HoldButton
            label={`${caption} +`}
            testId={`${testId}-increase`}
            onTap={onIncrease}
            onHoldStart={repeat.startIncreasing}
            onHoldEnd={repeat.stopIncreasing}
          >
            <ArrowRightIcon />
          </HoldButton>
        </>
      ) : (
        <>
          <IconButton
            aria-label={`${caption} -`}
            data-testid={`${testId}-decrease`}
            size="small"
            onClick={onDecrease}
          >
            <RemoveIcon />
          </IconButton>
          {field}
          <IconButton
            aria-label={`${caption} +`}
            data-testid={`${testId}-increase`}
            size="small"
            onClick={onIncrease}
          >
            <AddIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}

/** The text with its last word kept on one line: a caption's range "(30-100)" is not split at its hyphen. */
function withWholeLastWord(text: string): ReactNode {
  // For "Lines (0-10)" the last space is at 5: "Lines " may wrap and "(0-10)" stays whole.
  const split = text.lastIndexOf(' ');
  // A caption of a single word has nothing to keep apart and wraps as usual.
  if (split < 0) return text;
  return (
    <>
      {text.slice(0, split + 1)}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {text.slice(split + 1)}
      </Box>
    </>
  );
}

export interface ShelfNumberSettingProps {
  readonly caption: string;
  readonly max: number;
  readonly min: number;
  /**
   * Gets the new value itself, not the step.
   */
  readonly onChange: (value: number) => void;
  readonly value: number;
  readonly testId: string;
}

/** A shelf stepper: no typing, its buttons disabled at the bounds. */
export function ShelfNumberSetting({ caption, max, min, onChange, value, testId }: ShelfNumberSettingProps) {
  // The one guard of the bounds: the handlers below pass `value - 1` and `value + 1` unchecked and
  // rely on the disabled buttons. With 0 to 10, a value of 0 turns minus off and 10 turns plus
  // off.
  const enabled = shelfButtonsEnabled(value, { min, max });
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', minHeight: 54, gap: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{withWholeLastWord(caption)}</Typography>
      <IconButton
        aria-label={`${caption} -`}
        data-testid={`${testId}-decrease`}
        disabled={!enabled.decrease}
        onClick={() => onChange(value - 1)}
      >
        <RemoveCircleIcon />
      </IconButton>
      <Typography data-testid={`${testId}-value`} sx={{ width: 40, textAlign: 'center', fontWeight: 'bold' }}>
        {value}
      </Typography>
      <IconButton
        aria-label={`${caption} +`}
        data-testid={`${testId}-increase`}
        disabled={!enabled.increase}
        onClick={() => onChange(value + 1)}
      >
        <AddCircleIcon />
      </IconButton>
    </Box>
  );
}
