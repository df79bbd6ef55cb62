// The status island: a black capsule at the top of the home and login screens. At rest it names
// the connection (LAN or cloud, online or not) and offers the language switch; a tap expands it
// into a card with the shop, the operator and the two mode buttons; a long press switches manual
// offline mode. The rules live in the controller; this view draws its snapshot.
import {
  Box,
  ButtonBase,
  CircularProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Snackbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useNavigator } from '../shell/navigator';
import { usePressGestures } from './press-gestures';
import {
  DynamicIslandController,
  appIslandServices,
  type IslandServices,
  type IslandSnapshot,
} from './dynamic-island-controller';
import {
  ISLAND_IDLE_HEIGHT,
  ISLAND_LANGUAGE_ORDER,
  ISLAND_RESET_MS,
  ISLAND_TEXTS,
  expandedCardLayout,
  isModeButtonHighlighted,
  islandAccentColor,
  islandSize,
  islandStatusColor,
  islandStatusText,
  languageChipLabel,
  languageName,
  showsShopIdLine,
} from './dynamic-island-rules';
import { TOUCH_TARGET_PX } from './touch-target';
import {
  CheckCircleIcon,
  CheckIcon,
  ErrorIcon,
  GlobeIcon,
  KorvixLogo,
  StoreIcon,
  useValueNotifier,
} from './status-icons';
import { useOpenedOnce } from './once-opened';

export interface DynamicIslandProps {
  /** The main line of the expanded card. */
  title: string;
  /** The small line above it. */
  subtitle: string;
  /** Called after each tap. */
  onTap?: () => void;
  /** "zh", "es", "pt"; any other code counts as English. */
  languageCode: string;
  languageNames: Readonly<Record<string, string>>;
  onLanguageSelected: (code: string) => void;
  /** The app's collaborators unless given (tests). */
  services?: IslandServices;
}

const INITIAL_SNAPSHOT: IslandSnapshot = {
  state: 'idle',
  busy: false,
  isCloudMode: false,
  modeLoaded: false,
  loadingText: '',
  resultText: '',
  shopId: '',
};

// The card's nominal room, used where the layout cannot be measured.
const NOMINAL_CARD = { width: 360, height: 190 };
const OVERSHOOT = 'cubic-bezier(0.34, 1.3, 0.64, 1)';

/** Keeps taps and presses inside a control from reaching the capsule's own gestures. */
function stop(event: SyntheticEvent): void {
  event.stopPropagation();
}

function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState(NOMINAL_CARD);
  useLayoutEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      if (width > 0 && height > 0) setSize({ width, height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function DynamicIsland({
  title,
  subtitle,
  onTap,
  languageCode,
  languageNames,
  onLanguageSelected,
  services: givenServices,
}: DynamicIslandProps) {
  const navigator = useNavigator();
  const [services] = useState(() => givenServices ?? appIslandServices());
  const [controller, setController] = useState<DynamicIslandController | null>(null);
  const [hint, setHint] = useState<{ text: string; key: number } | null>(null);
  const latest = useRef({ navigator });
  useEffect(() => {
    latest.current = { navigator };
  });

  useEffect(() => {
    const made = new DynamicIslandController(services, {
      goToLogin: () => void latest.current.navigator.pushAndRemoveUntil('/login', () => false),
      showHint: (text) => setHint((previous) => ({ text, key: (previous?.key ?? 0) + 1 })),
    });
    made.attach();
    setController(made);
    return () => made.dispose();
  }, [services]);

  const subscribe = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
    [controller],
  );
  const snapshot = useSyncExternalStore(subscribe, () => controller?.snapshot ?? INITIAL_SNAPSHOT);
  const online = useValueNotifier(services.monitor.isOnline);
  const hintMounted = useOpenedOnce(hint !== null);
  const gestures = usePressGestures(
    () => {
      controller?.toggleExpanded();
      onTap?.();
    },
    () => void controller?.toggleServerConnection(),
  );

  const size = islandSize(snapshot.state, languageCode);
  const statusText = islandStatusText(languageCode, snapshot, online);
  const statusColor = islandStatusColor(snapshot.isCloudMode, online);
  const switcher = (full: boolean) => (
    <LanguageSwitcher
      full={full}
      languageCode={languageCode}
      languageNames={languageNames}
      onLanguageSelected={onLanguageSelected}
    />
  );

  let content: ReactNode;
  switch (snapshot.state) {
    case 'idle':
      content = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, width: '100%' }}>
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: statusColor, flexShrink: 0 }} />
          <Typography
            noWrap
            data-testid="island-status"
            sx={{
              color: statusColor,
              fontWeight: 700,
              fontSize: languageCode === 'zh' ? 12 : 10,
              flex: 1,
              minWidth: 0,
            }}
          >
            {statusText}
          </Typography>
          <Box sx={{ width: '1px', height: 16, bgcolor: 'rgba(255,255,255,0.25)', flexShrink: 0 }} />
          {switcher(false)}
        </Box>
      );
      break;
    case 'loading':
      content = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
          <CircularProgress size={14} thickness={5} sx={{ color: '#fff' }} />
          <Typography noWrap sx={{ color: '#fff', fontSize: 12 }}>
            {snapshot.loadingText}
          </Typography>
        </Box>
      );
      break;
    case 'success':
    case 'error':
      content = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minWidth: 0 }}>
          {snapshot.state === 'success' ? (
            <CheckCircleIcon sx={{ color: '#66BB6A' }} />
          ) : (
            <ErrorIcon sx={{ color: '#EF5350' }} />
          )}
          <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 14 }}>
            {snapshot.resultText}
          </Typography>
        </Box>
      );
      break;
    case 'expanded':
      content = (
        <ExpandedCard
          title={title}
          subtitle={subtitle}
          snapshot={snapshot}
          online={online}
          statusText={statusText}
          switcher={switcher(true)}
          onSwitchMode={(toCloud) => void controller?.switchMode(toCloud)}
        />
      );
      break;
  }

  return (
    <>
      <Box
        role="button"
        tabIndex={0}
        aria-label={statusText}
        data-testid="dynamic-island"
        data-state={snapshot.state}
        {...gestures}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          gestures.onClick();
        }}
        sx={{
          width: size.width,
          // The expanded card is sized by the screen and may reach past the box it stands in.
          maxWidth: snapshot.state === 'expanded' ? 'none' : '100%',
          flexShrink: 0,
          height: size.height,
          borderRadius: `${size.radius}px`,
          bgcolor: '#000',
          boxShadow: '0 4px 14px rgba(0,0,0,0.35)',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'manipulation',
          transition: `width 400ms ${OVERSHOOT}, height 400ms ${OVERSHOOT}, border-radius 400ms ${OVERSHOOT}`,
          '@keyframes islandFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        }}
      >
        <Box
          key={snapshot.state}
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: 'islandFadeIn 300ms ease-out',
          }}
        >
          {content}
        </Box>
      </Box>
      {hintMounted && (
        <Snackbar
          open={hint !== null}
          key={hint?.key ?? 0}
          autoHideDuration={ISLAND_RESET_MS}
          onClose={(_, reason) => reason !== 'clickaway' && setHint(null)}
          message={hint?.text ?? ''}
        />
      )}
    </>
  );
}

function ExpandedCard({
  title,
  subtitle,
  snapshot,
  online,
  statusText,
  switcher,
  onSwitchMode,
}: {
  title: string;
  subtitle: string;
  snapshot: IslandSnapshot;
  online: boolean;
  statusText: string;
  switcher: ReactNode;
  onSwitchMode: (toCloud: boolean) => void;
}) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const room = useElementSize(element);
  const layout = expandedCardLayout(room.width, room.height);
  const accent = islandAccentColor(snapshot.isCloudMode);
  return (
    <Box
      ref={setElement}
      data-testid="island-card"
      sx={{
        width: '100%',
        height: '100%',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: '#1E88E5',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <StoreIcon sx={{ color: '#fff', fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {layout.showSubtitle && (
            <Typography noWrap sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 11 }}>
              {subtitle}
            </Typography>
          )}
          <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 15 }}>
            {title}
          </Typography>
        </Box>
        {layout.showStatusAndLanguage && (
          <>
            <Box
              data-testid="island-status-pill"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 10,
                border: 1,
                borderColor: online ? accent : 'grey.600',
                color: online ? accent : 'grey.500',
                fontSize: 11,
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              {statusText}
            </Box>
            {switcher}
          </>
        )}
      </Box>
      {layout.showModeArea && (
        <>
          {showsShopIdLine(snapshot.isCloudMode, snapshot.shopId) && (
            <Typography align="center" sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 12 }}>
              {snapshot.shopId}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
            <ModeButton
              label={ISLAND_TEXTS.lanButton}
              highlighted={isModeButtonHighlighted(false, snapshot, online)}
              accent={accent}
              icon={(highlighted) => <KorvixLogo opacity={highlighted ? 1 : 0.5} />}
              onPress={() => onSwitchMode(false)}
            />
            <ModeButton
              label={ISLAND_TEXTS.cloudButton}
              highlighted={isModeButtonHighlighted(true, snapshot, online)}
              accent={accent}
              icon={(highlighted) => (
                <GlobeIcon sx={{ fontSize: 28, color: highlighted ? accent : 'grey.500' }} />
              )}
              onPress={() => onSwitchMode(true)}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

function ModeButton({
  label,
  highlighted,
  accent,
  icon,
  onPress,
}: {
  label: string;
  highlighted: boolean;
  accent: string;
  icon: (highlighted: boolean) => ReactNode;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={highlighted}
      onPointerDown={stop}
      onClick={(event) => {
        stop(event);
        onPress();
      }}
      sx={{
        width: 96,
        py: 0.75,
        borderRadius: 3,
        flexDirection: 'column',
        gap: 0.5,
        border: 2,
        borderColor: highlighted ? accent : 'grey.800',
        bgcolor: highlighted ? `${accent}22` : 'rgba(255,255,255,0.04)',
      }}
    >
      {icon(highlighted)}
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: highlighted ? '#fff' : 'grey.500' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function LanguageSwitcher({
  full,
  languageCode,
  languageNames,
  onLanguageSelected,
}: {
  full: boolean;
  languageCode: string;
  languageNames: Readonly<Record<string, string>>;
  onLanguageSelected: (code: string) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuMounted = useOpenedOnce(anchor !== null);
  const current = languageName(languageNames, languageCode);
  return (
    // The menu is drawn elsewhere in the page but its events still pass through here.
    <Box
      component="span"
      onClick={stop}
      onPointerDown={stop}
      onPointerUp={stop}
      onKeyDown={stop}
      sx={{ flexShrink: 0 }}
    >
      <Tooltip title={current}>
        {/* The chip is drawn small; its target is a finger's height in the card and the whole
            height of the capsule at rest, which is no higher. */}
        <ButtonBase
          aria-haspopup="menu"
          aria-label={current}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ height: full ? TOUCH_TARGET_PX : ISLAND_IDLE_HEIGHT, color: '#fff' }}
        >
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              px: full ? 1 : 0.75,
              height: full ? 26 : 22,
              borderRadius: '11px',
              gap: 0.5,
              bgcolor: 'rgba(255,255,255,0.12)',
              fontSize: full ? 12 : 10,
              fontWeight: 700,
            }}
          >
            {full && <GlobeIcon sx={{ fontSize: 14 }} />}
            {languageChipLabel(languageCode)}
          </Box>
        </ButtonBase>
      </Tooltip>
      {menuMounted && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {ISLAND_LANGUAGE_ORDER.map((code) => {
            const selected = code === languageCode;
            return (
              <MenuItem
                key={code}
                selected={selected}
                onClick={() => {
                  setAnchor(null);
                  onLanguageSelected(code);
                }}
              >
                <ListItemIcon>
                  <GlobeIcon fontSize="small" sx={{ color: selected ? '#1E88E5' : 'inherit' }} />
                </ListItemIcon>
                <ListItemText slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 400 } } }}>
                  {languageName(languageNames, code)}
                </ListItemText>
                {selected && <CheckIcon fontSize="small" sx={{ ml: 2, color: '#1E88E5' }} />}
              </MenuItem>
            );
          })}
        </Menu>
      )}
    </Box>
  );
}
