// Hand edits of the stored server address, the terminal's identity and the API key. It changes
// only these four values: the mode and the active server stay as the server setup saved them.
import {
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  Snackbar,
  SnackbarContent,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../shell/locale-provider';
import { BackAppBar } from '../ui/back-app-bar';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { DatabaseService } from '../database/database-service';
import { logger } from '../utils/logger';
import { KeyIcon, QrCodeIcon, SaveIcon, ServerIcon, SpeedIcon } from './setup-icons';

export const WEBSOCKET_TEST_ROUTE = '/websocket_test';
const HINT_MS = 2000;

interface SettingsFields {
  serverIp: string;
  deviceId: string;
  deviceName: string;
  apiKey: string;
}

type Hint = 'saved' | 'qrImportSoon';

export function SettingsScreen() {
  const t = useAppLocalizations();
  const texts = t.settingsScreen;
  const navigator = useNavigator();
  const [fields, setFields] = useState<SettingsFields>({
    serverIp: '',
    deviceId: '',
    deviceName: '',
    apiKey: '',
  });
  const [hint, setHint] = useState<Hint | null>(null);
  const mounted = useRef(true);

  // Not run again on the return from the test page: that would overwrite what was typed.
  usePageEffect(() => {
    mounted.current = true;
    const loadSettings = async () => {
      const fill = (change: Partial<SettingsFields>) => {
        if (mounted.current) setFields((current) => ({ ...current, ...change }));
      };
      const serverIp = await DatabaseService.getIp();
      if (serverIp !== null) fill({ serverIp });
      const apiKey = await DatabaseService.getApiKey();
      if (apiKey !== null) fill({ apiKey });
      const deviceId = await DatabaseService.getDeviceId();
      if (deviceId !== null) fill({ deviceId });
      const deviceName = await DatabaseService.getDeviceName();
      if (deviceName !== null) fill({ deviceName });
    };
    loadSettings().catch(() => logger.error('Error loading the settings'));
    return () => {
      mounted.current = false;
    };
  }, []);

  const saveSettings = async () => {
    try {
      // As typed: blanks and empty texts are the operator's to keep.
      await DatabaseService.setIp(fields.serverIp);
      await DatabaseService.setApiKey(fields.apiKey);
      await DatabaseService.setDeviceId(fields.deviceId);
      await DatabaseService.setDeviceName(fields.deviceName);
    } catch {
      // No word of it here, and above all no "saved"; the message could quote the key.
      logger.error('Error saving the settings');
      return;
    }
    if (mounted.current) setHint('saved');
  };

  const field = (
    key: keyof SettingsFields,
    label: string,
    placeholder: string,
    options: { icon?: ReactNode; masked?: boolean; end?: ReactNode } = {},
  ) => (
    <TextField
      label={label}
      placeholder={placeholder}
      value={fields[key]}
      type={options.masked ? 'password' : 'text'}
      onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
      fullWidth
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          startAdornment: options.icon && <InputAdornment position="start">{options.icon}</InputAdornment>,
          endAdornment: options.end && <InputAdornment position="end">{options.end}</InputAdornment>,
        },
      }}
    />
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <BackAppBar title={texts.title} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {texts.serverHeading}
        </Typography>
        {field('serverIp', texts.serverAddress, texts.serverAddressHint, {
          icon: <ServerIcon color="action" />,
        })}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {texts.terminalHeading}
        </Typography>
        {field('deviceId', texts.terminalId, texts.terminalIdHint)}
        {field('deviceName', texts.terminalName, texts.terminalNameHint)}
        {field('apiKey', texts.apiKey, texts.apiKeyHint, {
          icon: <KeyIcon color="action" />,
          masked: true,
          end: (
            <IconButton edge="end" aria-label="QR" onClick={() => setHint('qrImportSoon')}>
              <QrCodeIcon />
            </IconButton>
          ),
        })}
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          sx={{ height: 50 }}
          fullWidth
          onClick={() => void saveSettings()}
        >
          {texts.save}
        </Button>
        <Button
          variant="contained"
          startIcon={<SpeedIcon />}
          sx={{ height: 50, bgcolor: '#ef6c00', '&:hover': { bgcolor: '#e65100' } }}
          fullWidth
          onClick={() => void navigator.push(WEBSOCKET_TEST_ROUTE)}
        >
          {texts.connectionTest}
        </Button>
        <Divider />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {texts.guideHeading}
        </Typography>
        {texts.guide.map((line) => (
          <Typography key={line} variant="body2" color="text.secondary">
            {line}
          </Typography>
        ))}
      </Box>
      {/* A tap elsewhere leaves the hint: the tap that asks for the next one must not close it. */}
      <Snackbar
        key={hint ?? ''}
        open={hint !== null}
        autoHideDuration={HINT_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setHint(null)}
      >
        <SnackbarContent
          message={hint === null ? '' : texts[hint]}
          sx={hint === 'saved' ? { bgcolor: '#2e7d32', color: '#fff' } : undefined}
        />
      </Snackbar>
    </Box>
  );
}
