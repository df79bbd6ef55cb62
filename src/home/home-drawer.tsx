// The home screen's side drawer: the settings and tools that are not work areas of their own (the
// server address, order management, the platform number, the sync status, the scanner input),
// the keypad, reverse item code and count mode switches, the dispatch pack source, and logout.
// It holds no state: everything it shows lives in the home state, the settings or the database.
import {
  Box,
  Button,
  Divider,
  IconButton,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListItem,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useId, type ComponentType, type ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material';
import type { HomeDrawerTexts } from '../l10n/home-texts';
import { useSettingsProvider } from '../shell/settings-provider';
import { logger } from '../utils/logger';
import {
  CountIcon,
  DnsIcon,
  KeyboardIcon,
  ListAltIcon,
  CloudSyncIcon,
  MinusIcon,
  PlusIcon,
  LogoutIcon,
  NumbersIcon,
  ScannerIcon,
  SettingsIcon,
  SwapIcon,
  SyncIcon,
} from './home-icons';
import type { HomeDrawerLinkId, HomeDrawerTargets, PackageSourceTileProps } from './home-links';

interface DrawerLink {
  id: HomeDrawerLinkId;
  icon: ComponentType<SvgIconProps>;
  /** Some screens open over the drawer, which is still there when the operator comes back. */
  closesDrawer: boolean;
}

// In drawer order; the divider stands before the scanner input.
const LINKS_ABOVE_DIVIDER: readonly DrawerLink[] = [
  { id: 'ipConfig', icon: DnsIcon, closesDrawer: false },
  { id: 'orderManagement', icon: ListAltIcon, closesDrawer: false },
  { id: 'platformNumber', icon: NumbersIcon, closesDrawer: false },
  { id: 'dataSyncStatus', icon: SyncIcon, closesDrawer: true },
];
const LINKS_BELOW_DIVIDER: readonly DrawerLink[] = [
  { id: 'scannerInput', icon: ScannerIcon, closesDrawer: true },
];

export interface HomeDrawerProps {
  open: boolean;
  onClose: () => void;
  texts: HomeDrawerTexts;
  username: string | null;
  apiKeyMode: boolean;
  reverseEncoding: boolean;
  targets: HomeDrawerTargets;
  packageSourceTile: ComponentType<PackageSourceTileProps> | null;
  /** Whether the home page is on top; a page opened over the drawer must get the keyboard focus. */
  onTop: boolean;
  onOpenLink: (id: HomeDrawerLinkId, closesDrawer: boolean) => void;
  onReverseEncodingChange: (value: boolean) => void;
  onLogout: () => void;
  /** Starts the full catalogue sync; without it the entry is left out. */
  onSyncCatalog?: () => void;
  /** The automatic catalogue sync interval and its change; without them the row is left out. */
  autoSyncMinutes?: number;
  onAutoSyncMinutesChange?: (minutes: number) => void;
}

function SyncMinuteButton({
  icon,
  action,
  tooltip,
}: {
  icon: ReactNode;
  action: (() => void) | null;
  tooltip: string;
}) {
  // A disabled button fires no events, so the tooltip hangs on a wrapper.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton
          size="small"
          aria-label={tooltip}
          disabled={action === null}
          onClick={action ?? undefined}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function AutoSyncIntervalRow({
  texts,
  minutes,
  onChange,
}: {
  texts: HomeDrawerTexts;
  minutes: number;
  onChange: (minutes: number) => void;
}) {
  return (
    <ListItem sx={{ flexDirection: 'column', alignItems: 'flex-start' }} data-testid="auto-sync-interval">
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {texts.autoSyncHeading}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2">{texts.autoSyncCurrent}</Typography>
        <SyncMinuteButton
          icon={<MinusIcon fontSize="small" />}
          action={minutes <= 1 ? null : () => onChange(minutes - 1)}
          tooltip={texts.autoSyncDecrease}
        />
        <Typography data-testid="auto-sync-minutes">{minutes}</Typography>
        <SyncMinuteButton
          icon={<PlusIcon fontSize="small" />}
          action={() => onChange(minutes + 1)}
          tooltip={texts.autoSyncIncrease}
        />
        <Typography variant="body2">{texts.autoSyncMinutes}</Typography>
      </Box>
    </ListItem>
  );
}

function SwitchEntry({
  icon,
  title,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const titleId = useId();
  // The switch stands in the row, not over it, so a long title wraps beside it.
  return (
    <ListItem sx={{ gap: 1 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
        slotProps={{ primary: { id: titleId } }}
      />
      <Switch
        edge="end"
        checked={checked}
        onChange={(_, value) => onChange(value)}
        sx={{ flexShrink: 0 }}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </ListItem>
  );
}

export function HomeDrawer({
  open,
  onClose,
  texts,
  username,
  apiKeyMode,
  reverseEncoding,
  targets,
  packageSourceTile: PackageSourceTile,
  onTop,
  onOpenLink,
  onReverseEncodingChange,
  onLogout,
  onSyncCatalog,
  autoSyncMinutes,
  onAutoSyncMinutesChange,
}: HomeDrawerProps) {
  const settings = useSettingsProvider();
  const links = (entries: readonly DrawerLink[]) =>
    entries
      .filter((link) => targets[link.id] !== undefined)
      .map(({ id, icon: Icon, closesDrawer }) => (
        <ListItemButton key={id} onClick={() => onOpenLink(id, closesDrawer)}>
          <ListItemIcon>
            <Icon />
          </ListItemIcon>
          <ListItemText primary={texts[id]} />
        </ListItemButton>
      ));
  const report = (what: string) => (error: unknown) => logger.error(`Error saving ${what}: ${String(error)}`);

  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      // Drawn inside the home page, so a page pushed over it hides it and it is there again on return.
      ModalProps={{ disablePortal: true, disableEnforceFocus: !onTop, disableAutoFocus: !onTop }}
      slotProps={{ paper: { sx: { width: 304, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box
        sx={{
          bgcolor: '#263238',
          color: '#fff',
          px: 2,
          py: 3,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <SettingsIcon />
        <Typography variant="h6" component="h2">
          {texts.menu}
        </Typography>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {links(LINKS_ABOVE_DIVIDER.slice(0, 1))}
        {onSyncCatalog && (
          <ListItemButton onClick={onSyncCatalog}>
            <ListItemIcon>
              <CloudSyncIcon />
            </ListItemIcon>
            <ListItemText primary={texts.syncCatalog} />
          </ListItemButton>
        )}
        {links(LINKS_ABOVE_DIVIDER.slice(1))}
        {autoSyncMinutes !== undefined && onAutoSyncMinutesChange && (
          <AutoSyncIntervalRow texts={texts} minutes={autoSyncMinutes} onChange={onAutoSyncMinutesChange} />
        )}
        <Divider />
        {links(LINKS_BELOW_DIVIDER)}
        <SwitchEntry
          icon={<KeyboardIcon />}
          title={texts.customKeyboard}
          checked={settings.isCustomKeyboardEnabled}
          onChange={(value) =>
            settings.setCustomKeyboardEnabled(value).catch(report('the custom keyboard switch'))
          }
        />
        <SwitchEntry
          icon={<SwapIcon />}
          title={texts.reverseItemCode}
          checked={reverseEncoding}
          onChange={onReverseEncodingChange}
        />
        {!apiKeyMode && PackageSourceTile && (
          <PackageSourceTile
            source={settings.orderPackageSource}
            onChanged={(source) => settings.setOrderPackageSource(source).catch(report('the pack source'))}
          />
        )}
        <SwitchEntry
          icon={<CountIcon />}
          title={settings.isOrderCountMode ? texts.orderCountMode : texts.packageCountMode}
          checked={settings.isOrderCountMode}
          onChange={() => settings.toggleOrderCountMode().catch(report('the count mode'))}
        />
      </List>
      <Box sx={{ p: 2 }}>
        {username !== null && (
          <Typography
            sx={{ mb: 1.5, color: 'text.secondary' }}
          >{`${texts.currentUser}${username}`}</Typography>
        )}
        <Button fullWidth variant="contained" color="error" startIcon={<LogoutIcon />} onClick={onLogout}>
          {texts.logout}
        </Button>
      </Box>
    </Drawer>
  );
}
