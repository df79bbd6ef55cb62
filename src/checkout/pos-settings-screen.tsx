// The POS settings screen: lookup mode, prices, quantity prompt, default unit, the receipt
// header and the reserved promotion values, each saved as it changes. The controller holds
// the state and the catalogue download offered when switching to local mode.
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Slider,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { posSettingsTexts, type PosSettingsTexts } from '../l10n/pos-settings-texts';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import {
  GiftIcon,
  NumbersIcon,
  PosClockIcon,
  PosDialpadIcon,
  PosPackIcon,
  PosPercentIcon,
  PosPieceIcon,
  PosTagIcon,
  RefreshIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { StockBoxIcon } from '../ui/shell-icons';
import { GlobeIcon, StoreIcon } from '../ui/status-icons';
import { StatusSnackbar } from '../ui/status-snackbar';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { formatDateTime, parseDateTimeMs } from '../utils/value-text-forms';
import {
  PosSettingsController,
  type PosSettingKey,
  type PosSettingsNotice,
  type PosSettingsServices,
} from './pos-settings-controller';
import { sliderDivisions, sliderStepValue, sliderValueText } from './pos-settings-rules';

export interface POSSettingsScreenProps {
  /**
   * Left out in normal use, in which case the controller takes its default services. It is read
   * only when the controller is created, so passing another object on a later render has no
   * effect.
   */
  services?: PosSettingsServices;
}

/**
 * The position in this list is the stored value of default_sale_mode: 0 piece, 1 pack, 2 box.
 * Reordering or inserting an entry would change the meaning of values already saved. The first
 * item of each entry is also the key of its button text.
 */
const SALE_UNITS = [
  ['piece', PosPieceIcon, '#1976d2'],
  ['pack', PosPackIcon, '#f57c00'],
  ['box', StockBoxIcon, '#7b1fa2'],
] as const;

/**
 * One slider of a promotion card. Its range and its kind together decide the step, the decimals
 * shown and the rounding of what is saved.
 */
interface SliderSetting {
  /**
   * The setting that the slider shows and saves. It also serves as the React key, so a card must
   * not list the same setting twice.
   */
  readonly setting: PosSettingKey;
  readonly label: keyof PosSettingsTexts;
  /** A sign, or the catalogue's word for pieces. */
  readonly unit: '€' | '%' | 'pieces';
  readonly min: number;
  /**
   * Must be greater than min, since the slider's step is the range divided by its number of
   * divisions.
   */
  readonly max: number;
  /**
   * Needed for a setting that is stored as a whole number, as bulk_quantity is. Otherwise the
   * slider would offer tenths, and the controller would cut them off when saving.
   */
  readonly isInt?: boolean;
}

// The promotion cards: each switched by its flag, with the sliders of its values.
const PROMOTION_CARDS: readonly {
  readonly title: keyof PosSettingsTexts;
  /**
   * Turns the card on and off. It is also the card's React key, so it has to be unique in the
   * list.
   */
  readonly flag: PosSettingKey;
  /**
   * Shown only while the flag is on. Hiding them does not touch their values, which stay in the
   * controller and in storage.
   */
  readonly sliders: readonly SliderSetting[];
}[] = [
  {
    title: 'spendAndSave',
    flag: 'enable_bulk_discount',
    sliders: [
      { setting: 'minimum_amount', label: 'minimumSpend', unit: '€', min: 50, max: 500 },
      { setting: 'discount_amount', label: 'discountAmount', unit: '€', min: 5, max: 100 },
    ],
  },
  {
    title: 'bulkDiscount',
    flag: 'enable_full_discount',
    sliders: [
      { setting: 'bulk_quantity', label: 'minimumQuantity', unit: 'pieces', min: 2, max: 10, isInt: true },
      { setting: 'bulk_discount_percent', label: 'discountRate', unit: '%', min: 5, max: 30 },
    ],
  },
];

/**
 * The notice kinds are themselves keys of the text table, so no mapping is needed, and the
 * compiler rejects a kind without a text.
 */
function noticeText(notice: PosSettingsNotice, texts: PosSettingsTexts): string {
  return texts[notice];
}

/**
 * Draws what the controller holds and passes each change straight back to it; the component keeps
 * no values of its own. There is no save button: each handler starts a save and discards the
 * promise, so failures are dealt with in the controller or not shown here.
 */
export function POSSettingsScreen({ services }: POSSettingsScreenProps) {
  const texts = posSettingsTexts(useLocale());
  // The initialiser function runs only on the first render, so one controller lives as long as the
  // mounted screen. Creating it directly in the body would lose the loaded values and any open
  // dialog on each render.
  const [controller] = useState(() => new PosSettingsController(services));
  // The controller changes its fields in place and remains the same object, so React could not
  // notice a change by comparing it. The version serves as the snapshot instead, and a
  // notification with a new version redraws the screen.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  usePageEffect(() => {
    // Only a failure to read the settings ends up here, because the header load logs its own. The
    // screen then goes on with the values it already shows.
    controller.start().catch((error: unknown) => logger.error('加载POS设置时出错:', errorTextForm(error)));
    // Stops notifications and answers an open confirmation with no, so nothing is left waiting for
    // a screen that is gone.
    return () => controller.stop();
  }, [controller]);

  const flag = (key: PosSettingKey) => controller.isOn(key);
  // Returns the change handler for one switch, ready to be given to a row. The online switch does
  // not use it, because turning that off has to pass through the download offer first.
  const setFlag = (key: PosSettingKey) => (on: boolean) => void controller.setFlag(key, on);
  const saleMode = controller.values.default_sale_mode;
  // Falls back to the piece entry when the stored number has no entry in the list, such as 3, so
  // that an unexpected value does not break the screen.
  const [, UnitIcon, unitColour] = SALE_UNITS[saleMode] ?? SALE_UNITS[0];

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#f5f5f5' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 6 }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Section title={texts.basicSection}>
          <SwitchRow
            icon={<GlobeIcon />}
            title={flag('online_mode') ? texts.onlineOn : texts.onlineOff}
            subtitle={texts.onlineSubtitle}
            checked={flag('online_mode')}
            onChange={(on) => void controller.setOnlineMode(on)}
          />
          <SwitchRow
            icon={<PosTagIcon />}
            title={flag('wholesale_mode') ? texts.wholesaleOn : texts.wholesaleOff}
            subtitle={texts.wholesaleSubtitle}
            checked={flag('wholesale_mode')}
            onChange={setFlag('wholesale_mode')}
          />
          <SwitchRow
            icon={<PosDialpadIcon />}
            title={texts.manualQuantity}
            subtitle={texts.manualQuantitySubtitle}
            checked={flag('manual_quantity_input')}
            onChange={setFlag('manual_quantity_input')}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            <UnitIcon sx={{ color: unitColour }} />
            <Box sx={{ flex: 1 }}>
              <Typography>{texts.saleUnit}</Typography>
              <Typography variant="body2" color="text.secondary">
                {texts.saleUnitSubtitle}
              </Typography>
            </Box>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={saleMode}
              aria-label={texts.saleUnit}
              onChange={(_event, value: number | null) => {
                // An exclusive group reports null when the button already pressed is clicked
                // again. Ignoring it keeps exactly one unit chosen and keeps null out of the
                // settings.
                if (value !== null) void controller.setSetting('default_sale_mode', value);
              }}
            >
              {SALE_UNITS.map(([name], mode) => (
                <ToggleButton key={name} value={mode}>
                  {texts[name]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
        </Section>

        <Section title={texts.receiptSection}>
          <SwitchRow
            icon={<StoreIcon />}
            title={texts.showStoreName}
            subtitle={texts.showStoreNameSubtitle}
            checked={controller.showStoreName}
            onChange={(on) => void controller.setShowStoreName(on)}
          />
          <SwitchRow
            icon={<NumbersIcon />}
            title={texts.showOrderNumber}
            subtitle={texts.showOrderNumberSubtitle}
            checked={controller.showOrderNumber}
            onChange={(on) => void controller.setShowOrderNumber(on)}
          />
          {controller.showStoreName && (
            <Box sx={{ p: 2 }}>
              <TextField
                fullWidth
                label={texts.storeNameLabel}
                placeholder={texts.storeNameHint}
                value={controller.storeName}
                onChange={(event) => void controller.setStoreName(event.target.value)}
              />
            </Box>
          )}
        </Section>

        <Section title={texts.promotionSection}>
          <SwitchRow
            icon={<GiftIcon />}
            title={texts.promotions}
            subtitle={texts.promotionsSubtitle}
            checked={flag('enable_promotions')}
            onChange={setFlag('enable_promotions')}
          />
          {flag('enable_promotions') && (
            <Box sx={{ p: 1 }}>
              {PROMOTION_CARDS.map((card) => (
                <PromotionCard
                  key={card.flag}
                  title={texts[card.title]}
                  checked={flag(card.flag)}
                  onChange={setFlag(card.flag)}
                >
                  {card.sliders.map((slider) => (
                    <SliderRow key={slider.setting} controller={controller} slider={slider} texts={texts} />
                  ))}
                </PromotionCard>
              ))}
            </Box>
          )}
        </Section>
      </Box>

      <SyncDialogs controller={controller} texts={texts} />

      <StatusSnackbar
        notice={controller.notice}
        text={(notice) => noticeText(notice.kind, texts)}
        onDismiss={() => controller.dismissNotice()}
        testId="pos-settings-snack"
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        contentSx={{ borderRadius: '10px', mx: '20px' }}
        gap="10px"
      />
    </Box>
  );
}

/**
 * The heading stands outside the card, so the rows passed as children fill the card from edge to
 * edge.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="subtitle2" color="text.secondary" sx={{ px: 1, mb: 1 }}>
        {title}
      </Typography>
      <Card>{children}</Card>
    </Box>
  );
}

/**
 * A controlled switch: it shows the given state and only reports a click, so it moves when the
 * controller's value changes. For online mode that can be much later, after the dialog. The title
 * is also the switch's accessible name, so a caller that changes the title with the state changes
 * the name as well.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Left out by the promotion cards; without it the second text line is not rendered.
   */
  subtitle?: string;
  checked: boolean;
  /**
   * Receives the state asked for, not the present one.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * A switch row with content that is rendered only while the switch is on. Turning it off removes
 * the sliders from the page but leaves their settings as they were, so turning it on again shows
 * the same values.
 */
function PromotionCard({
  title,
  checked,
  onChange,
  children,
}: {
  title: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <SwitchRow icon={<PosPercentIcon />} title={title} checked={checked} onChange={onChange} />
      {checked && <Box sx={{ px: 2, pb: 1 }}>{children}</Box>}
    </Card>
  );
}

/**
 * Both the step and the rounding come from the slider rules. For 50 to 500 the step is 450 / 4500
 * = 0.1, and for the whole-number range 2 to 10 it is 8 / 8 = 1. A dragged value is put on its
 * step before it is passed on, so 100.30000000000001 is saved as 100.3. Each change while dragging
 * saves the setting, not just the final one on release.
 */
function SliderRow({
  controller,
  slider,
  texts,
}: {
  controller: PosSettingsController;
  slider: SliderSetting;
  texts: PosSettingsTexts;
}) {
  // Sliders that do not say otherwise work in tenths.
  const { setting, min, max, isInt = false } = slider;
  const label = texts[slider.label];
  // The signs are the same in each language, while the word for pieces has to come from the texts.
  const unit = slider.unit === 'pieces' ? texts.pieces : slider.unit;
  // Read from the controller on each render, so the thumb and the text above it follow the same
  // number.
  const value = controller.values[setting];
  // Shared by the text above the slider and the bubble at the thumb, so both show the same form,
  // for example 100.0€ or 10.0%.
  const text = (shown: number) => sliderValueText(shown, unit, isInt);
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography>{label}</Typography>
        <Typography data-testid={`slider-value-${setting}`}>{text(value)}</Typography>
      </Box>
      <Slider
        value={value}
        min={min}
        max={max}
        step={(max - min) / sliderDivisions(min, max, isInt)}
        valueLabelDisplay="auto"
        valueLabelFormat={text}
        aria-label={label}
        onChange={(_event, next) => void controller.setSetting(setting, sliderStepValue(next, isInt))}
      />
    </Box>
  );
}

/**
 * A small grey caption with its icon, used above the two figures of the confirmation dialog.
 */
function IconLine({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

/**
 * Turns the stored time of the last download into text for the dialog. Null gives the "never"
 * text. A time that cannot be read is shown just as it was stored, which tells the cashier more
 * than an empty line or an invalid date would.
 */
function syncTimeText(stored: string | null, texts: PosSettingsTexts): string {
  if (stored === null) return texts.neverSynced;
  const ms = parseDateTimeMs(stored);
  // Compared with null rather than tested for truth, because 0 milliseconds is a valid time.
  return ms === null ? stored : formatDateTime(new Date(ms));
}

/**
 * Shows the confirmation or the progress, depending on the controller's dialog field. Closing the
 * confirmation by a tap outside or with Escape answers no, the same as the "later" button. The
 * progress dialog has no close handler and no buttons, so it stays until the controller ends the
 * download and clears the field.
 */
function SyncDialogs({ controller, texts }: { controller: PosSettingsController; texts: PosSettingsTexts }) {
  // Kept in a constant so that the kind check in the markup narrows its type and gives access to
  // the time and count.
  const dialog = controller.dialog;
  // The controller counts from 0 to 1 while the two progress bars expect 0 to 100, so 0.425 is
  // drawn as 42.5 and written as 42.5%.
  const percent = controller.syncProgress * 100;
  return (
    <>
      <Dialog open={dialog?.kind === 'syncConfirm'} onClose={() => controller.answerDialog(false)}>
        {dialog?.kind === 'syncConfirm' && (
          <>
            <DialogTitle sx={{ textAlign: 'center' }}>
              <Box
                aria-hidden
                sx={{
                  mx: 'auto',
                  mb: 1,
                  width: 56,
                  height: 56,
                  borderRadius: '50%',
                  bgcolor: '#e3f2fd',
                  color: 'primary.main',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <RefreshIcon sx={{ fontSize: 28 }} />
              </Box>
              {texts.syncTitle}
            </DialogTitle>
            <DialogContent>
              <Box sx={{ bgcolor: '#f5f5f5', borderRadius: 2, p: 2 }}>
                <IconLine icon={<PosClockIcon fontSize="small" />}>{texts.lastSync}</IconLine>
                <Typography sx={{ fontWeight: 'bold', mb: 1 }}>
                  {syncTimeText(dialog.lastSyncTime, texts)}
                </Typography>
                <IconLine icon={<StockBoxIcon fontSize="small" />}>{texts.productCount}</IconLine>
                <Typography sx={{ fontWeight: 'bold' }}>{`${dialog.count}${texts.countUnit}`}</Typography>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button color="inherit" onClick={() => controller.answerDialog(false)}>
                {texts.later}
              </Button>
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                onClick={() => controller.answerDialog(true)}
              >
                {texts.syncNow}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Dialog open={dialog?.kind === 'syncProgress'}>
        <DialogContent sx={{ textAlign: 'center', minWidth: 260 }}>
          <Box sx={{ position: 'relative', display: 'inline-flex', mb: 2 }}>
            <CircularProgress variant="determinate" value={percent} size={120} thickness={8 / 1.2} />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <RefreshIcon />
              <Typography data-testid="sync-percent">{`${percent.toFixed(1)}%`}</Typography>
            </Box>
          </Box>
          <Typography variant="h6">{texts.syncing}</Typography>
          <LinearProgress variant="determinate" value={percent} sx={{ my: 2 }} />
          <Typography color="text.secondary">{texts.pleaseWait}</Typography>
        </DialogContent>
      </Dialog>
    </>
  );
}
