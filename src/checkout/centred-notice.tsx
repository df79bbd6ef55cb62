// A large sign over a line of text, in the middle of the space left: an empty list, a failed load.
import { Box, type SvgIconProps } from '@mui/material';
import { cloneElement, type ReactElement, type ReactNode } from 'react';

export function CentredNotice({
  icon,
  iconColour,
  padded = false,
  children,
}: {
  /** An icon of the app's set, drawn large. */
  icon: ReactElement<SvgIconProps>;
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
      <Box aria-hidden sx={{ display: 'flex', fontSize: 64, ...(iconColour ? { color: iconColour } : {}) }}>
        {cloneElement(icon, { fontSize: 'inherit' })}
      </Box>
      {children}
    </Box>
  );
}
