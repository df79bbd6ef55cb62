// A large sign over a line of text, in the middle of the space left: an empty list, a failed load.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function CentredNotice({
  icon,
  iconColour,
  padded = false,
  children,
}: {
  icon: string;
  iconColour?: string;
  padded?: boolean;
  /** The line under the sign. */
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...(padded ? { p: 2 } : {}),
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 64, ...(iconColour ? { color: iconColour } : {}) }}>
        {icon}
      </Typography>
      {children}
    </Box>
  );
}
