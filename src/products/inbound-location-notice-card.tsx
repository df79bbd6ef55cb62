/*
 * Renders a timed hint of storage locations for one article, and the dialog that edits what the
 * hint shows. The card receives a ready notice, picks the kinds its settings switch on from one
 * table, and passes their reduced entries to a small list renderer. A clock hook drives the
 * countdown text and the progress bar, but it only measures time: taking the card away is up to
 * the owner of the notice. The dialog works on a private draft and hands it back through its
 * callback.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  Slider,
  Switch,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { Fragment, useEffect, useState, type ComponentType } from 'react';
import { useLocale } from '../shell/locale-provider';
import { INBOUND_LOCATION_TEXTS, type InboundLocationTexts } from '../l10n/inbound-location-texts';
import { outlinedIcon } from '../ui/status-icons';
import type { JsonMap } from '../utils/safe-json';
import { textOf } from '../utils/safe-json';
import {
  hintEntries,
  hintRemainingShare,
  hintSecondsLeft,
  type InboundLocationNotice,
} from './inbound-location-notice';
import { clampHintSeconds, InboundLocationSettings } from './inbound-location-settings';
import { formatLocationTime } from './product-location-service';
import { ProductLocations, type LocationKind } from './product-locations';

/**
 * The icons are built once at module level. Building them during a render would give React a new
 * component type each time, and it would remount the icon.
 */
const PinIcon = outlinedIcon(['M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z', 'M12 10h.01'], 'PinIcon');
const ShelvesIcon = outlinedIcon(['M4 3v18', 'M20 3v18', 'M4 8h16', 'M4 14h16', 'M4 20h16'], 'ShelvesIcon');
const WarehouseIcon = outlinedIcon(['M3 21V8l9-5 9 5v13', 'M7 21v-9h10v9', 'M7 16h10'], 'WarehouseIcon');
const StorageIcon = outlinedIcon(
  ['M3 4h18v5H3z', 'M3 9h18v5H3z', 'M3 14h18v6H3z', 'M6 6.5h.01'],
  'StorageIcon',
);
const CloseIcon = outlinedIcon(['M6 6l12 12', 'M18 6L6 18'], 'CloseIcon');

/**
 * One row of the card: where its label, icon, entries and colours come from.
 */
interface KindLook {
  /**
   * Also the name of the switch in the settings and the React key of the row, so it must match a
   * boolean field of InboundLocationSettings.
   */
  kind: LocationKind;
  /**
   * A function, because the table is built before the locale is known.
   */
  label: (texts: InboundLocationTexts) => string;
  icon: ComponentType<{ fontSize?: 'small' }>;
  /**
   * Maps the kind to its own list on ProductLocations; the names differ in places, as with 'shelf'
   * and `shelves`.
   */
  entries: (locations: ProductLocations) => JsonMap[];
  /**
   * Index 0 is for light mode, index 1 for dark. Keep six-digit hex values, since the chip border
   * appends two alpha digits to them.
   */
  accent: [light: string, dark: string];
  /**
   * Having this pair switches the row from plain lines to chips; without it the entries are
   * stacked.
   */
  chip?: [light: string, dark: string];
}

/**
 * The array order is the order of the rows on the card.
 */
const KINDS: readonly KindLook[] = [
  {
    kind: 'picking',
    label: (t) => t.picking,
    icon: PinIcon,
    entries: (l) => l.picking,
    accent: ['#1588E7', '#6CBCFF'],
  },
  {
    kind: 'shelf',
    label: (t) => t.shelf,
    icon: ShelvesIcon,
    entries: (l) => l.shelves,
    accent: ['#167346', '#74D7A6'],
  },
  {
    kind: 'spare',
    label: (t) => t.reserve,
    icon: WarehouseIcon,
    entries: (l) => l.spare,
    accent: ['#AB5904', '#FFC580'],
    chip: ['#FFF8EE', '#403222'],
  },
];

// Re-reads the clock this often while a hint is shown.
const TICK_MS = 100;

/** Milliseconds since the card got this notice; starts again for each new notice. */
function useElapsed(notice: InboundLocationNotice): number {
  // The notice is kept beside its elapsed time, so a reading can be matched to the notice it
  // belongs to.
  const [clock, setClock] = useState({ notice, elapsed: 0 });
  // Resets during render instead of in an effect, so React renders again before painting and a new
  // notice does not start with the old one's time. The comparison is by identity: a new object for
  // the same article restarts the clock too.
  if (clock.notice !== notice) setClock({ notice, elapsed: 0 });
  // Depends on the notice alone. Adding the clock would restart the interval, and with it `start`,
  // at every tick.
  useEffect(() => {
    const start = Date.now();
    // Measures from the start time instead of adding TICK_MS per call, so delayed or throttled
    // ticks do not make the countdown lag.
    const timer = setInterval(() => setClock({ notice, elapsed: Date.now() - start }), TICK_MS);
    return () => clearInterval(timer);
  }, [notice]);
  // In the render that finds a new notice, `clock` still holds the old one, so 0 is returned until
  // the reset takes effect.
  return clock.notice === notice ? clock.elapsed : 0;
}

/**
 * Draws entries that are already reduced and cut to length. The index can serve as key because the
 * rows hold no state of their own.
 */
function EntryList({
  entries,
  chipColor,
  accent,
  texts,
}: {
  entries: JsonMap[];
  chipColor?: string;
  /**
   * The chip border appends 40 to this colour, an alpha of 64/255 or about 25%: '#AB5904' becomes
   * '#AB590440'.
   */
  accent: string;
  texts: InboundLocationTexts;
}) {
  // Chips wrap side by side, with the warehouse below the code; the layout further down puts it on
  // the same line. Both leave the warehouse out when its text is empty.
  if (chipColor) {
    return (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        {entries.map((entry, index) => (
          <Box
            key={index}
            data-testid="location-chip"
            sx={{ bgcolor: chipColor, border: `1px solid ${accent}40`, borderRadius: 1, px: 1, py: 0.25 }}
          >
            <Typography sx={{ fontWeight: 'bold' }}>{ProductLocations.display(entry)}</Typography>
            {textOf(entry.warehouseId) !== '' && (
              <Typography variant="caption" component="div">
                {`${texts.warehousePrefix}${textOf(entry.warehouseId)}`}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <>
      {entries.map((entry, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="h6" component="span" sx={{ fontWeight: 'bold' }}>
            {ProductLocations.display(entry)}
          </Typography>
          {textOf(entry.warehouseId) !== '' && (
            <Typography variant="caption" component="span">
              {`${texts.warehousePrefix}${textOf(entry.warehouseId)}`}
            </Typography>
          )}
        </Box>
      ))}
    </>
  );
}

export interface InboundLocationNoticeCardProps {
  notice: InboundLocationNotice;
  /**
   * Called by the close button only; the countdown reaching zero does not call it.
   */
  onClose: () => void;
}

/** The short-lived hint of where a received article goes, with its countdown. Never takes focus. */
export function InboundLocationNoticeCard({ notice, onClose }: InboundLocationNoticeCardProps) {
  const texts = INBOUND_LOCATION_TEXTS[useLocale()];
  const dark = useTheme().palette.mode === 'dark';
  const elapsed = useElapsed(notice);
  // The settings constructor accepts any number, so the limit is applied here. With 30 stored in
  // the notice, the countdown starts at 15.
  const seconds = clampHintSeconds(notice.settings.seconds);
  const { locations, settings } = notice;
  // Uses the settings carried by the notice, so a later change of the preferences does not alter a
  // hint already on screen. Filtering comes before the map so that index 0 is the first visible
  // row, which gets no divider above it.
  const shownKinds = KINDS.filter((look) => settings[look.kind]);
  return (
    <Box
      data-testid="inbound-location-notice"
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
      // The next scan must still reach the scan field.
      onMouseDown={(event) => event.preventDefault()}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}>
        <Typography>{texts.itemPrefix}</Typography>
        <Typography variant="h6" sx={{ fontWeight: 'bold', flex: 1 }}>
          {notice.articuloId}
        </Typography>
        <Typography aria-hidden="true" data-testid="inbound-location-countdown" color="text.secondary">
          {`${hintSecondsLeft(seconds, elapsed)}${texts.secondsUnit}`}
        </Typography>
        <Tooltip title={texts.closeTooltip}>
          <IconButton size="small" tabIndex={-1} aria-label={texts.closeTooltip} onClick={onClose}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Box sx={{ px: 1.5, py: 1 }}>
        {locations === null ? (
          <Typography>{texts.notDownloaded}</Typography>
        ) : (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'fit-content(112px) 1fr', columnGap: 1 }}>
              {shownKinds.map((look, index) => {
                const accent = look.accent[dark ? 1 : 0];
                // Repeats are dropped before the cut: five distinct entries give three shown and
                // `more` = 2. An empty list leads to one of two texts, depending on whether the
                // location data supports this kind at all.
                const { shown, more } = hintEntries(look.entries(locations));
                // JSX needs a capitalised name here; a lower-case one would be taken for an HTML
                // tag.
                const Icon = look.icon;
                return (
                  <Fragment key={look.kind}>
                    {index > 0 && <Divider sx={{ gridColumn: '1 / -1' }} />}
                    <Box
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: '5px',
                        minWidth: 72,
                        minHeight: 56,
                        color: accent,
                      }}
                    >
                      <Icon fontSize="small" />
                      <Typography sx={{ fontWeight: 'bold', color: accent }}>{look.label(texts)}</Typography>
                    </Box>
                    <Box sx={{ alignSelf: 'center', py: 0.5 }}>
                      {shown.length === 0 ? (
                        <Typography color="text.secondary">
                          {locations.supports(look.kind) ? texts.notSet : texts.noData}
                        </Typography>
                      ) : (
                        <EntryList
                          entries={shown}
                          accent={accent}
                          chipColor={look.chip?.[dark ? 1 : 0]}
                          texts={texts}
                        />
                      )}
                      {more > 0 && (
                        <Typography variant="caption" color="text.secondary">
                          {texts.moreLocations(more)}
                        </Typography>
                      )}
                    </Box>
                  </Fragment>
                );
              })}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary' }}>
              <StorageIcon fontSize="small" />
              <Typography variant="caption">
                {`${texts.locationDataPrefix}${formatLocationTime(locations.collectedAt, texts.timeFallback)}`}
              </Typography>
            </Box>
          </>
        )}
      </Box>
      <LinearProgress
        aria-hidden="true"
        variant="determinate"
        value={hintRemainingShare(seconds, elapsed) * 100}
        sx={{ height: 3 }}
      />
    </Box>
  );
}

export interface InboundLocationSettingsDialogProps {
  /** The settings the dialog starts from. */
  settings: InboundLocationSettings;
  /** The edited settings on Save, null on Cancel or dismissal. Nothing is stored here. */
  onClose: (result: InboundLocationSettings | null) => void;
}

/** The settings dialog of the hint; the host saves what it returns. */
export function InboundLocationSettingsDialog({ settings, onClose }: InboundLocationSettingsDialogProps) {
  const texts = INBOUND_LOCATION_TEXTS[useLocale()];
  // The initializer runs on mount only, so later changes of the `settings` prop do not reach an
  // open dialog. Clamping keeps the value within the slider's 1 to 15; a stored 99 opens as 15.
  const [draft, setDraft] = useState(() =>
    settings.copyWith({ seconds: clampHintSeconds(settings.seconds) }),
  );
  // The first item of each pair is the settings field that the checkbox reads and writes through a
  // computed key.
  const kinds: Array<[LocationKind, string]> = [
    ['picking', texts.picking],
    ['shelf', texts.shelf],
    ['spare', texts.reserve],
  ];
  // `open` is constant, so the host closes the dialog by unmounting it after onClose. Each change
  // replaces the draft with a new frozen copy. Switching the hint off disables the slider but
  // leaves the kinds editable, and Save stays disabled while an enabled hint has no kind selected.
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{texts.dialogTitle}</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={
            <Switch
              checked={draft.enabled}
              onChange={(_, enabled) => setDraft(draft.copyWith({ enabled }))}
            />
          }
          label={texts.showAfterScanning}
        />
        <Typography>{`${texts.displayTimePrefix}${draft.seconds}${texts.secondsUnit}`}</Typography>
        <Slider
          min={1}
          max={15}
          step={1}
          marks
          value={draft.seconds}
          disabled={!draft.enabled}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => `${value}${texts.secondsUnit}`}
          onChange={(_, value) => setDraft(draft.copyWith({ seconds: clampHintSeconds(value as number) }))}
        />
        {kinds.map(([kind, label]) => (
          <FormControlLabel
            key={kind}
            control={
              <Checkbox
                checked={draft[kind]}
                onChange={(_, checked) => setDraft(draft.copyWith({ [kind]: checked }))}
              />
            }
            label={label}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{texts.cancel}</Button>
        <Button variant="contained" disabled={!draft.canSave} onClick={() => onClose(draft)}>
          {texts.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
