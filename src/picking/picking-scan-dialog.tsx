// The dialog a scan opens over the picking screen: what is left of the counted line, or why the
// scan was refused. It comes with the count, in the same redraw, so it is drawn in the screen's own
// tree as one styled element whose parts are plain elements, looking as the toolkit's dialog does.
// The toolkit's modal would cost that redraw a second render (its portal), a layout it forces as it
// opens and a focus trap, where the barcode field must keep the focus for the next scan.
import { alpha, styled, type CSSObject, type Theme } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The toolkit's time for a dialog entering, and its standard easing. */
const ENTER_MS = 225;
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const SCAN_DIALOG_PART = {
  title: 'picking-scan-dialog-title',
  content: 'picking-scan-dialog-content',
  text: 'picking-scan-dialog-text',
  actions: 'picking-scan-dialog-actions',
  button: 'picking-scan-dialog-button',
} as const;

const part = (name: keyof typeof SCAN_DIALOG_PART) => `& .${SCAN_DIALOG_PART[name]}`;

const frameStyles = new WeakMap<Theme, CSSObject>();

/** The toolkit dialog's backdrop, paper, title, content, actions and text button, worked out once per theme. */
function frameStyle({ theme }: { theme: Theme }): CSSObject {
  const known = frameStyles.get(theme);
  if (known) return known;
  const style: CSSObject = {
    position: 'fixed',
    inset: 0,
    zIndex: theme.zIndex.modal,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    '& > [data-backdrop]': {
      position: 'fixed',
      inset: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      WebkitTapHighlightColor: 'transparent',
    },
    '& > [role="dialog"]': {
      position: 'relative',
      margin: 32,
      maxHeight: 'calc(100% - 64px)',
      maxWidth: theme.breakpoints.values.sm,
      display: 'flex',
      flexDirection: 'column',
      overflowY: 'auto',
      overflowWrap: 'anywhere',
      boxSizing: 'border-box',
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[24],
    },
    [part('title')]: {
      ...(theme.typography.h6 as CSSObject),
      margin: 0,
      padding: '16px 24px',
      flex: '0 0 auto',
    },
    [part('content')]: { flex: '1 1 auto', overflowY: 'auto', padding: '20px 24px' },
    [`& .${SCAN_DIALOG_PART.title} + .${SCAN_DIALOG_PART.content}`]: { paddingTop: 0 },
    [part('text')]: { ...(theme.typography.body1 as CSSObject), margin: 0 },
    [part('actions')]: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      padding: 8,
      flex: '0 0 auto',
    },
    [part('button')]: {
      ...(theme.typography.button as CSSObject),
      textTransform: 'none',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      minWidth: 64,
      minHeight: 48,
      padding: '6px 8px',
      margin: 0,
      border: 0,
      borderRadius: theme.shape.borderRadius,
      backgroundColor: 'transparent',
      color: theme.palette.primary.main,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:hover, &:active': {
        backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
      },
    },
  };
  frameStyles.set(theme, style);
  return style;
}

const Frame = styled('div')(frameStyle);

export interface PickingScanDialogFrameProps {
  testId: string;
  /** A tap beside the dialog. */
  onBackdropTap: () => void;
  children: ReactNode;
}

/**
 * The backdrop and the paper; the children are the dialog's parts (`SCAN_DIALOG_PART`). A press
 * inside it leaves the focus where it is (the barcode field); its buttons still work.
 */
export function PickingScanDialogFrame({ testId, onBackdropTap, children }: PickingScanDialogFrameProps) {
  const root = useRef<HTMLDivElement | null>(null);
  // The fade runs in the browser, off the page's thread.
  useLayoutEffect(() => {
    const fade = root.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: ENTER_MS,
      easing: EASING,
    });
    return () => fade?.cancel();
  }, []);
  return (
    <Frame
      ref={root}
      role="presentation"
      data-testid={testId}
      data-overlay=""
      onMouseDown={(event) => event.preventDefault()}
    >
      <div data-backdrop="" aria-hidden onClick={onBackdropTap} />
      <div role="dialog" aria-modal="true">
        {children}
      </div>
    </Frame>
  );
}
