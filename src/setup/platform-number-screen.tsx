// The shop's number on the ordering platform and the switch for product images in the order
// screens. A stored number is locked against accidental change; six taps on it unlock it.
import {
  Box,
  Button,
  Divider,
  ListItem,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Switch,
  TextField,
} from '@mui/material';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import type { AppLocalizationTexts } from '../l10n';
import { useAppLocalizations } from '../shell/locale-provider';
import { BackAppBar } from '../ui/back-app-bar';
import { useSettingsProvider } from '../shell/settings-provider';
import { logger } from '../utils/logger';
import { loadPlatformNumber, savePlatformNumber } from './platform-number-store';
import { ImageIcon } from '../ui/shell-icons';

/** Taps on the locked number beyond this count unlock it. */
export const UNLOCK_TAP_LIMIT = 5;

/** One tap on the locked number: the new count, and whether this tap unlocked it. */
export function countUnlockTap(taps: number): { taps: number; unlocked: boolean } {
  // With the limit at 5, counts 0 to 4 give 1 to 5 and stay locked; the sixth tap gives 6, which
  // is over the limit. The count goes back to 0 with the unlock, so the next lock needs six taps
  // again.
  const next = taps + 1;
  return next > UNLOCK_TAP_LIMIT ? { taps: 0, unlocked: true } : { taps: next, unlocked: false };
}

/**
 * The state holds the key of the text, not the text, so the snackbar looks it up in the current
 * language on each render. Extract keeps only names that are keys of the localization texts.
 */
type Hint = Extract<keyof AppLocalizationTexts, 'platformNumberSaved' | 'platformNumberUnlocked'>;

/**
 * The number moves in a circle: loading a non-empty number locks it, enough taps unlock it for
 * editing, and a successful save locks it again. The button and the Enter key share one save.
 */
export function PlatformNumberScreen() {
  const t = useAppLocalizations();
  const settings = useSettingsProvider();
  const [number, setNumber] = useState('');
  const [locked, setLocked] = useState(false);
  const [taps, setTaps] = useState(0);
  const [hint, setHint] = useState<Hint | null>(null);
  // A ref rather than state, because the load and the save read it after their awaits and need the
  // current value, not the one from the render that started them.
  const mounted = useRef(true);
  const switchTitleId = useId();

  useEffect(() => {
    // Set again here and not only by useRef: React's Strict Mode runs effect, cleanup and effect
    // once more in development, and the ref would otherwise stay false and the loaded number be
    // dropped.
    mounted.current = true;
    loadPlatformNumber().then(
      (stored) => {
        if (!mounted.current) return;
        setNumber(stored);
        // With no stored number the field stays open, so a first number can be typed without the
        // unlock taps.
        setLocked(stored !== '');
      },
      (error: unknown) => logger.error(`Error loading QZID: ${String(error)}`),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Handles its own failures, which lets the callers drop the promise with void. A failed write
  // returns early: the field stays unlocked with the typed text in it, and no hint appears.
  const save = async () => {
    try {
      // As typed: blanks and an empty text are the operator's to keep.
      await savePlatformNumber(number);
    } catch (error) {
      logger.error(`Error saving QZID: ${String(error)}`);
      return;
    }
    if (!mounted.current) return;
    setLocked(true);
    setHint('platformNumberSaved');
  };

  const onAreaTap = () => {
    // Clicks on the open field and on the save button bubble up to this area too; they must not
    // count towards an unlock.
    if (!locked) return;
    const next = countUnlockTap(taps);
    setTaps(next.taps);
    if (!next.unlocked) return;
    setLocked(false);
    setHint('platformNumberUnlocked');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void save();
  };

  const onShowImages = (value: boolean) => {
    // Nothing awaits this promise, so a failed write is caught here and would otherwise be an
    // unhandled rejection. The switch has no state of its own; its position follows the settings
    // provider.
    settings.setShowOrderImages(value).catch((error: unknown) => {
      logger.error(`Error saving show_order_images: ${String(error)}`);
    });
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <BackAppBar title={t.platformNumberTitle} />
      <Box sx={{ p: 2 }}>
        <Box data-testid="platform-number-area" sx={{ position: 'relative' }} onClick={onAreaTap}>
          <TextField
            fullWidth
            label={t.platformNumberTitle}
            value={number}
            disabled={locked}
            onChange={(event) => setNumber(event.target.value)}
            onKeyDown={onKeyDown}
            slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          />
          {/* A disabled field takes no taps; this layer counts them for the unlock. */}
          {locked && <Box sx={{ position: 'absolute', inset: 0 }} />}
          <Box sx={{ height: 20 }} />
          {!locked && (
            <Button variant="contained" fullWidth onClick={() => void save()}>
              {t.platformNumberSave}
            </Button>
          )}
        </Box>
        <Divider sx={{ my: 2 }} />
        <ListItem
          disableGutters
          secondaryAction={
            <Switch
              edge="end"
              checked={settings.showOrderImages}
              onChange={(_, value) => onShowImages(value)}
              slotProps={{ input: { 'aria-labelledby': switchTitleId } }}
            />
          }
        >
          <ListItemIcon>
            <ImageIcon />
          </ListItemIcon>
          <ListItemText
            primary={t.showOrderImages}
            secondary={t.showOrderImagesHint}
            slotProps={{ primary: { id: switchTitleId } }}
          />
        </ListItem>
      </Box>
      <Snackbar
        open={hint !== null}
        autoHideDuration={2000}
        onClose={(_, reason) => reason !== 'clickaway' && setHint(null)}
        key={hint ?? ''}
        message={hint ? t[hint] : ''}
      />
    </Box>
  );
}
