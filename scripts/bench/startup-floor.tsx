// The floor of `npm run bench:startup`: React and Material UI alone, with the app's theme
// provider, base styles and a bar over one button; nothing of the app itself.
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Floor</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" id="floor-control">
          Start
        </Button>
      </Box>
    </ThemeProvider>
  </StrictMode>,
);
