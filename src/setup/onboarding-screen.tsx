// The introduction a new handheld shows once, before the server setup.
import { Box, Button, Typography, type SvgIconProps } from '@mui/material';
import { useRef, useState, type ComponentType, type PointerEvent } from 'react';
import { getPreferences } from '../platform/preferences';
import { useAppLocalizations } from '../shell/locale-provider';
import { useNavigator } from '../shell/navigator';
import { logger } from '../utils/logger';
import { QrScannerIcon, RocketLaunchIcon, StockBoxIcon, WifiOffIcon } from '../ui/shell-icons';

/** Set once the operator has gone through (or skipped) the introduction. */
export const HAS_SEEN_ONBOARDING_KEY = 'has_seen_onboarding';

/** Where the introduction leads: the server setup. */
export const SERVER_SETUP_ROUTE = '/ip_input';

/** The time the pager takes to move to the next page. */
export const PAGE_CHANGE_MS = 300;

/** A horizontal drag at least this long turns the page. */
export const SWIPE_DISTANCE_PX = 40;

const DOT_COLOR = '#e0e0e0';

/** One introduction page. */
export interface OnboardingContent {
  title: string;
  text: string;
  icon: ComponentType<SvgIconProps>;
  /** CSS colour of the page's circle, dot and main button. */
  color: string;
}

const PAGE_LOOKS: readonly Pick<OnboardingContent, 'icon' | 'color'>[] = [
  { icon: StockBoxIcon, color: '#0984e3' },
  { icon: QrScannerIcon, color: '#00b894' },
  { icon: WifiOffIcon, color: '#6c5ce7' },
  { icon: RocketLaunchIcon, color: '#e17055' },
];

/** The page a drag of `dx` pixels ends on, from page `page` of `count`. */
export function pageAfterSwipe(page: number, count: number, dx: number): number {
  if (dx <= -SWIPE_DISTANCE_PX) return Math.min(page + 1, count - 1);
  if (dx >= SWIPE_DISTANCE_PX) return Math.max(page - 1, 0);
  return page;
}

export function OnboardingScreen() {
  const texts = useAppLocalizations().onboarding;
  const navigator = useNavigator();
  const [page, setPage] = useState(0);
  // Pixels the finger has moved the pages while it is down; null when no drag is going on.
  const [drag, setDrag] = useState<number | null>(null);
  const dragStart = useRef<{ pointer: number; x: number } | null>(null);
  const completing = useRef(false);

  const pages: OnboardingContent[] = texts.pages.map((page, index) => ({ ...page, ...PAGE_LOOKS[index]! }));
  const last = pages.length - 1;
  const current = pages[page]!;

  const completeOnboarding = async () => {
    // A second tap while the first is saving must not replace the setup screen as well.
    if (completing.current) return;
    completing.current = true;
    try {
      await getPreferences().setBool(HAS_SEEN_ONBOARDING_KEY, true);
    } catch (error) {
      // The setup still opens; the introduction only shows again at the next start.
      logger.error(`Error saving ${HAS_SEEN_ONBOARDING_KEY}: ${String(error)}`);
    }
    navigator.replace(SERVER_SETUP_ROUTE);
  };

  const onMainButton = () => {
    if (page === last) void completeOnboarding();
    else setPage(page + 1);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    dragStart.current = { pointer: event.pointerId, x: event.clientX };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag(0);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = dragStart.current;
    if (start?.pointer === event.pointerId) setDrag(event.clientX - start.x);
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const start = dragStart.current;
    if (start?.pointer !== event.pointerId) return;
    dragStart.current = null;
    setDrag(null);
    setPage(pageAfterSwipe(page, pages.length, event.clientX - start.x));
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        sx={{ flex: 3, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
        data-testid="onboarding-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <Box
          sx={{ display: 'flex', height: '100%' }}
          style={{
            transform: `translateX(calc(${-page * 100}% + ${drag ?? 0}px))`,
            transition: drag === null ? `transform ${PAGE_CHANGE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)` : 'none',
          }}
        >
          {pages.map((content, index) => (
            <OnboardingPage key={content.title} content={content} shown={index === page} />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>{pages.map((_, index) => buildDot(index, page, pages))}</Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          onClick={onMainButton}
          style={{ backgroundColor: current.color }}
        >
          {page === last ? texts.start : texts.next}
        </Button>
        {page < last && (
          <Button variant="text" onClick={() => void completeOnboarding()}>
            {texts.skip}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The indicator of one page: wide and in the page's colour while that page is current. */
function buildDot(index: number, currentPage: number, pages: readonly OnboardingContent[]) {
  const isCurrent = index === currentPage;
  return (
    <Box
      key={index}
      data-testid="onboarding-dot"
      sx={{ height: 8, borderRadius: 4, transition: 'width 200ms, background-color 200ms' }}
      style={{
        width: isCurrent ? 24 : 8,
        backgroundColor: isCurrent ? pages[currentPage]!.color : DOT_COLOR,
      }}
    />
  );
}

function OnboardingPage({ content, shown }: { content: OnboardingContent; shown: boolean }) {
  const Icon = content.icon;
  return (
    <Box
      aria-hidden={!shown}
      sx={{
        flex: '0 0 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{ width: 140, height: 140, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
        style={{ backgroundColor: content.color }}
      >
        <Icon sx={{ fontSize: 72, color: '#fff' }} />
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
        {content.title}
      </Typography>
      <Typography variant="body1" color="text.secondary">
        {content.text}
      </Typography>
    </Box>
  );
}
