// The switch row of the app-wide location auto-recognition setting, in the settings sheets of the
// stocktaking and the box counting screens. The row stores the setting itself; each screen
// follows the setting as it changes.
import { ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { useEffect, useRef } from 'react';
import { LOCATION_AUTO_RECOGNITION_TITLE } from '../l10n/location-auto-recognition-texts';
import { useBizText } from '../shell/locale-provider';
import { useReadSettingsProvider, useSettingsSelector } from '../shell/settings-provider';
import { logger } from '../utils/logger';
import { PinIcon } from './app-icons';

export interface LocationAutoRecognitionSettingProps {
  /** Called with the new value once it is stored, while the row is still shown. */
  onChanged?: (value: boolean) => void;
}

export function LocationAutoRecognitionSetting({ onChanged }: LocationAutoRecognitionSettingProps) {
  const settings = useReadSettingsProvider();
  const value = useSettingsSelector((s) => s.isLocationAutoRecognitionEnabled);
  const title = useBizText()(LOCATION_AUTO_RECOGNITION_TITLE);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const change = async (next: boolean) => {
    try {
      await settings.setLocationAutoRecognitionEnabled(next);
    } catch (error) {
      // The setting keeps its old value, and so does the switch.
      logger.error(`Error saving the location auto-recognition setting: ${String(error)}`);
      return;
    }
    // A sheet closed meanwhile is not closed a second time.
    if (shown.current) onChanged?.(next);
  };
  return (
    <ListItemButton data-testid="location-auto-recognition-setting" onClick={() => void change(!value)}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <PinIcon />
      </ListItemIcon>
      <ListItemText primary={title} />
      <Switch
        edge="end"
        checked={value}
        slotProps={{ input: { 'aria-label': title, 'data-testid': 'setting-auto-detect' } as object }}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => void change(event.target.checked)}
      />
    </ListItemButton>
  );
}
