// The frosted dialog frames of the stocktaking screen: a translucent dialog over a blurred page,
// with every text button of one dialog in the same glass style.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const paddingOf = (i: Insets) => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;

const FRAME = {
  '& .MuiBackdrop-root': { backdropFilter: 'blur(20px)' },
  '& .MuiDialog-paper': {
    backgroundColor: 'rgba(255,255,255,0.85)',
    boxShadow: 'none',
    borderRadius: '20px',
    border: '1.5px solid rgba(255,255,255,0.3)',
  },
} as const;

const GLASS_BUTTON: SxProps<Theme> = {
  backgroundColor: 'rgba(255,255,255,0.7)',
  color: '#1a1a1a',
  borderRadius: '12px',
  textTransform: 'none',
};

export interface GlassDialogProps {
  open: boolean;
  title?: string;
  content: ReactNode;
  actions?: ReactNode[];
  contentPadding?: Insets;
  titlePadding?: Insets;
  titleView?: ReactNode;
  /** A tap outside; the caller decides whether it closes the dialog. */
  onBackdrop?: () => void;
  testId?: string;
  /** As wide as a narrow screen lets it be, not as its content: room for a field's label and hint. */
  fullWidth?: boolean;
  /** The height of a keypad pinned below the dialog: the dialog stays in the room above it. */
  keypadBelow?: number;
}

// A text button of the caller keeps its action and label and takes the glass style.
function glassed(action: ReactNode, index: number): ReactNode {
  if (!isValidElement(action) || action.type !== Button) return action;
  const button = action as ReactElement<{ onClick?: unknown; children?: ReactNode; 'data-testid'?: string }>;
  return cloneElement(
    <Button />,
    {
      key: index,
      sx: GLASS_BUTTON,
      onClick: button.props.onClick,
      'data-testid': button.props['data-testid'],
    } as object,
    button.props.children,
  );
}

export function GlassDialog({
  open,
  title,
  content,
  actions,
  contentPadding = { left: 24, top: 0, right: 24, bottom: 20 },
  titlePadding = { left: 24, top: 20, right: 24, bottom: 16 },
  titleView,
  onBackdrop,
  testId,
  fullWidth = false,
  keypadBelow = 0,
}: GlassDialogProps) {
  const heading =
    titleView ??
    (title !== undefined ? (
      <Typography component="span" sx={{ color: '#1a1a1a', fontWeight: 600, fontSize: 18 }}>
        {title}
      </Typography>
    ) : null);
  return (
    <Dialog
      open={open}
      sx={{ ...FRAME, '& .MuiDialog-container': { pb: `${keypadBelow}px` } }}
      onClose={() => onBackdrop?.()}
      data-testid={testId}
      fullWidth={fullWidth}
      maxWidth={fullWidth ? 'xs' : undefined}
    >
      {heading !== null && <DialogTitle sx={{ p: paddingOf(titlePadding) }}>{heading}</DialogTitle>}
      <DialogContent sx={{ p: paddingOf(contentPadding) }}>{content}</DialogContent>
      {actions && <DialogActions>{Children.toArray(actions.map(glassed))}</DialogActions>}
    </Dialog>
  );
}

export function GlassProgressDialog({
  open,
  title,
  message,
}: {
  open: boolean;
  title: string;
  message: string;
}) {
  return (
    <Dialog open={open} sx={FRAME} data-testid="glass-progress">
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: '#1a1a1a', fontWeight: 600 }}>{title}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
          <CircularProgress size={24} sx={{ color: 'rgba(25,118,210,0.8)' }} />
          <Typography sx={{ ml: '20px', flex: 1, color: '#1a1a1a' }}>{message}</Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
