// Shown instead of the app when another tab or window runs it: this page reads the language and
// nothing else, and writes nothing.
import { Box, Button, Container, Typography } from '@mui/material';
import { OPEN_ELSEWHERE_TEXTS } from '../l10n/open-elsewhere-texts';
import { useLocale } from '../shell/locale-provider';

export interface OpenElsewherePageProps {
  /** Loads the page again; the browser's reload when not given. */
  onReload?: () => void;
}

export function OpenElsewherePage({ onReload = () => window.location.reload() }: OpenElsewherePageProps) {
  const texts = OPEN_ELSEWHERE_TEXTS[useLocale()];
  return (
    <Container maxWidth="sm" data-testid="open-elsewhere-page">
      <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <Typography variant="h5" component="h1">
          {texts.title}
        </Typography>
        <Typography variant="body1" color="text.secondary">
          {texts.message}
        </Typography>
        <Button variant="contained" onClick={onReload}>
          {texts.reload}
        </Button>
      </Box>
    </Container>
  );
}
