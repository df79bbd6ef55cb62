// A screen's short notice: green with a tick for a success, red with a mark for an error. A new
// key shows a new notice even when the text is the same; a tap elsewhere does not close it.
import { Box, Slide, Snackbar, SnackbarContent, Typography, type SnackbarOrigin } from '@mui/material';
import type { TransitionProps } from '@mui/material/transitions';
import type { Key, ReactElement, ReactNode } from 'react';
import { TWO_LINE_CLAMP } from './line-clamp';
import { CheckCircleIcon, ErrorIcon } from './status-icons';

export interface StatusNotice {
  readonly key: Key;
  readonly isError: boolean;
}

export interface StatusSnackbarProps<N extends StatusNotice> {
  /** The notice on show; null hides the bar. */
  notice: N | null;
  text: (notice: N) => ReactNode;
  onDismiss: () => void;
  testId: string;
  autoHideDuration?: number;
  anchorOrigin?: SnackbarOrigin;
  /** Added to the bar's colours. */
  contentSx?: Readonly<Record<string, string | number>>;
  /** The gap between the icon and the text. */
  gap?: number | string;
  /** Clamps the text to two lines. */
  clamped?: boolean;
}

export function StatusSnackbar<N extends StatusNotice>({
  notice,
  text,
  onDismiss,
  testId,
  autoHideDuration = 2000,
  anchorOrigin,
  contentSx,
  gap = 1,
  clamped = false,
}: StatusSnackbarProps<N>) {
  return (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      autoHideDuration={autoHideDuration}
      anchorOrigin={anchorOrigin}
      slots={anchorOrigin?.vertical === 'top' ? { transition: SlideDown } : undefined}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
    >
      <SnackbarContent
        data-testid={testId}
        data-error={notice?.isError ? 'true' : 'false'}
        sx={{ bgcolor: notice?.isError ? '#f44336' : '#4caf50', color: '#fff', ...contentSx }}
        message={
          notice ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap }}>
              {notice.isError ? <ErrorIcon /> : <CheckCircleIcon />}
              {clamped ? <Typography sx={TWO_LINE_CLAMP}>{text(notice)}</Typography> : text(notice)}
            </Box>
          ) : (
            ''
          )
        }
      />
    </Snackbar>
  );
}

// A notice at the top lies over the screen's header: it slides in and out whole, so that the
// header's texts never show through it as they would through a fading one.
function SlideDown(props: TransitionProps & { children: ReactElement }) {
  return <Slide {...props} direction="down" />;
}
