// The settings dialog of the picking screen: dispatch mode, completed lines, completion sound,
// the scanned-line dialog's close time, and the way to the shelf control screen.
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogContent,
  IconButton,
  Paper,
  Slider,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { PickingTexts } from '../l10n/picking-texts';
import { useNavigator } from '../shell/navigator';
import { useCoverRoute } from '../shell/route-scope';
import { StoreIcon } from '../ui/status-icons';
import { logger } from '../utils/logger';
import { errorTextForm } from '../utils/error-text-form';
import { OrderImageSettings } from './order-image-views';
import type { PickingScreenController } from './picking-screen-controller';

/**
 * The tint of a selected dispatch option repeats this colour as `rgba(25,118,210,0.08)` (0x19 =
 * 25, 0x76 = 118, 0xd2 = 210), so the two must change together.
 */
const PRIMARY = '#1976d2';

/**
 * A card with its texts on the left and an optional control on the right. The `children` box is
 * left out when there are none, so cards holding just a switch get no empty gap below. `minWidth:
 * 0` lets long texts wrap instead of pushing the control out.
 */
function SettingsCard({
  title,
  subtitle,
  trailing,
  children,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'grey' }}>{subtitle}</Typography>
        </Box>
        {trailing}
      </Box>
      {children && <Box sx={{ mt: 1 }}>{children}</Box>}
    </Paper>
  );
}

/**
 * Keeps no state of its own: the caller decides which option is selected, and `aria-pressed`
 * exposes that to assistive technology and to the tests. The 130px flex basis lets two options
 * share a row and wrap under each other when the dialog is narrow.
 */
function DispatchModeOption({
  selected,
  title,
  description,
  onTap,
  testId,
}: {
  selected: boolean;
  title: string;
  description: string;
  /**
   * Also runs when the option is already selected, so the handler must accept being given the
   * current mode again.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: '1 1 130px',
        display: 'block',
        textAlign: 'left',
        p: 1,
        borderRadius: '12px',
        border: selected ? `1.6px solid ${PRIMARY}` : '1px solid #bdbdbd',
        backgroundColor: selected ? 'rgba(25,118,210,0.08)' : undefined,
        transition: 'all 160ms',
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 'bold', color: selected ? PRIMARY : '#212121' }}>
        {selected ? '◉ ' : '○ '}
        {title}
      </Typography>
      <Typography sx={{ fontSize: 11.5, color: 'grey' }}>{description}</Typography>
    </ButtonBase>
  );
}

/**
 * Holds no copy of any setting: every value is read from the controller while rendering and every
 * change goes back to it, so a change shows only once the controller has this component rendered
 * again. `open` is constant, so the dialog closes by being unmounted through `closeSettings`, not
 * by a prop. Both dispatch options read the one `isBulkCount` flag, which keeps exactly one of
 * them selected.
 */
export function PickingSettingsDialog({
  controller: c,
  texts: all,
}: {
  controller: PickingScreenController;
  /**
   * The whole text set is needed, not just `settings`, because the order image title and its two
   * failure hints sit at the top level.
   */
  texts: PickingTexts;
}) {
  useCoverRoute(true);
  const texts = all.settings;
  const navigator = useNavigator();
  const seconds = `${c.pickingDialogCloseSeconds}${texts.secondsWord}`;
  // The dialog is closed before the push, so it neither covers the shelf page nor is still there
  // on return. `closeSettings` gets false here and from `onClose`, whereas both close buttons rely
  // on its default argument; keep that difference when changing either path.
  const openShelfManage = async () => {
    c.closeSettings(false);
    try {
      await navigator.push('/shelf_manage');
    } catch (error) {
      logger.error(`打开上下架页面失败: ${errorTextForm(error)}`);
    }
    // Reached after the page is left and also after a failed push, since the catch only logs. The
    // picking screen may have gone in the meantime, so the focus moves only while it is mounted.
    if (c.isMounted()) c.focusBarcodeInput();
  };
  // A failure reported by the image settings becomes a hint on the picking screen: 'save' picks
  // the save message and anything else the refresh message.
  return (
    <Dialog
      open
      onClose={() => c.closeSettings(false)}
      data-testid="picking-settings-dialog"
      slotProps={{
        paper: {
          sx: { width: '100%', maxWidth: 440, maxHeight: '88vh', borderRadius: '24px', mx: 2, my: 3 },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 19, fontWeight: 900 }}>{texts.title}</Typography>
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} onClick={() => c.closeSettings()}>
            ×
          </IconButton>
        </Tooltip>
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Paper variant="outlined" sx={{ p: 1.5, borderRadius: '16px' }}>
          <OrderImageSettings
            orderKey={c.orderKey}
            title={all.orderImagesTitle}
            onImagesEnabled={() => c.refreshOrderImages()}
            onFailure={(what) =>
              c.showHint(what === 'save' ? all.orderImagesSaveFailed : all.orderImagesRefreshFailed)
            }
          />
        </Paper>
        <SettingsCard title={texts.modeTitle} subtitle={texts.modeSubtitle}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
            <DispatchModeOption
              testId="dispatch-mode-pack"
              selected={c.isBulkCount}
              title={texts.byPack}
              description={texts.byPackDescription}
              onTap={() => c.setBulkCount(true)}
            />
            <DispatchModeOption
              testId="dispatch-mode-piece"
              selected={!c.isBulkCount}
              title={texts.byPiece}
              description={texts.byPieceDescription}
              onTap={() => c.setBulkCount(false)}
            />
          </Box>
        </SettingsCard>
        <SettingsCard
          title={texts.completedTitle}
          subtitle={c.showCompleted ? texts.completedOn : texts.completedOff}
          trailing={
            <Switch
              checked={c.showCompleted}
              slotProps={{ input: { 'aria-label': texts.completedTitle } }}
              data-testid="order-show-completed-switch"
              onChange={(_event, checked) => void c.setShowCompletedStored(checked)}
            />
          }
        />
        <SettingsCard
          title={texts.soundTitle}
          subtitle={c.completionSoundEnabled ? texts.soundOn : texts.soundOff}
          trailing={
            <Switch
              checked={c.completionSoundEnabled}
              slotProps={{ input: { 'aria-label': texts.soundTitle } }}
              data-testid="order-completion-sound-switch"
              onChange={(_event, checked) => void c.setCompletionSoundEnabled(checked)}
            />
          }
        />
        <SettingsCard
          title={texts.closeTimeTitle}
          subtitle={texts.closeTimeSubtitle}
          trailing={
            <Typography data-testid="picking-close-seconds" sx={{ fontWeight: 'bold', color: PRIMARY }}>
              {seconds}
            </Typography>
          }
        >
          <Slider
            min={1}
            max={5}
            step={1}
            marks
            value={c.pickingDialogCloseSeconds}
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => `${value}${texts.secondsWord}`}
            slotProps={{ input: { 'aria-label': texts.closeTimeTitle } }}
            onChange={(_event, value) => {
              // Runs for each value passed while dragging and keeps the thumb and the seconds
              // label in step, as the slider is controlled. Storing waits for `onChangeCommitted`:
              // a drag from 3 to 5 through 4 updates the controller with 4 and 5 but saves only 5.
              // A key press triggers both handlers.
              c.updatePickingDialogCloseSeconds(value);
            }}
            onChangeCommitted={(_event, value) => void c.savePickingDialogCloseSeconds(value)}
          />
        </SettingsCard>
        <Button variant="outlined" fullWidth startIcon={<StoreIcon />} onClick={() => void openShelfManage()}>
          {texts.shelfButton}
        </Button>
      </DialogContent>
      <Box sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" fullWidth onClick={() => c.closeSettings()}>
          {texts.close}
        </Button>
      </Box>
    </Dialog>
  );
}
