// The home screen ("/home"): the grid of work-area cards the operator's rights allow, the status
// island with the shop, the operator and the language, the menu button of the drawer and the sync
// badge. The state and its loaders live in HomeController; this view draws it.
import { Box, ButtonBase, IconButton, Snackbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, useCallback, type ComponentType } from 'react';
import { useAppLocalizations, useLocale, useLocaleProvider } from '../shell/locale-provider';
import { useNavigator, usePageEffect, usePageRoute } from '../shell/navigator';
import { logger } from '../utils/logger';
import { STORAGE_FULL_TEXTS } from '../l10n/storage-full-texts';
import { DynamicIsland } from '../ui/dynamic-island';
import type { IslandServices } from '../ui/dynamic-island-controller';
import {
  HomeController,
  INITIAL_HOME_STATE,
  type HomeControllerDeps,
  type HomeState,
} from './home-controller';
import { HomeDrawer } from './home-drawer';
import { HomeCatalogSync, INITIAL_CATALOG_SYNC_STATE, type HomeCatalogSyncDeps } from './home-catalog-sync';
import { HomeCatalogSyncDialogs } from './home-catalog-sync-view';
import { HOME_BUTTON_ICONS, MenuIcon } from './home-icons';
import {
  homeButtonTargets,
  homeDrawerTargets,
  homePackageSourceTile,
  homeSyncBadge,
  type HomeButtonTargets,
  type HomeDrawerLinkId,
  type HomeDrawerTargets,
  type HomeTarget,
  type PackageSourceTileProps,
} from './home-links';
import { resolvedAppBarTitle, type HomeButtonEntry } from './home-menu';

/** The language names the island offers, the same in every language. */
export const HOME_LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  zh: '中文',
  en: 'English',
  es: 'Español',
  pt: 'Português',
};

/**
 * One constant function for the time before the sync object exists. A new function on each render
 * would make React unsubscribe and subscribe again each time.
 */
const noSubscription = () => () => {};

/** How long the reverse item code message stays. */
export const REVERSE_ENCODING_MESSAGE_MS = 1000;

export interface HomeScreenProps {
  /** The controller's collaborators; the app's own when not given (tests). */
  controllerDeps?: HomeControllerDeps;
  /** The catalogue sync's collaborators; the app's own when not given (tests). */
  catalogSyncDeps?: HomeCatalogSyncDeps;
  islandServices?: IslandServices;
  /**
   * A button without a target here gets no card, even when the operator's rights allow it.
   */
  buttonTargets?: HomeButtonTargets;
  drawerTargets?: HomeDrawerTargets;
  /**
   * Null means no badge at all, while leaving the prop out gives the app's own badge.
   */
  syncBadge?: ComponentType | null;
  packageSourceTile?: ComponentType<PackageSourceTileProps> | null;
}

/**
 * Creates a controller and a catalogue sync for as long as the page is open and draws from their
 * state. Until the page effect has made them, both are null and the initial states are drawn, so
 * every handler must cope with a missing object. Changes made by the controller or the sync come
 * back through the two store subscriptions, not through the handlers.
 */
export function HomeScreen({
  controllerDeps,
  catalogSyncDeps,
  islandServices,
  buttonTargets = homeButtonTargets,
  drawerTargets = homeDrawerTargets,
  syncBadge: SyncBadge = homeSyncBadge,
  packageSourceTile = homePackageSourceTile,
}: HomeScreenProps) {
  const t = useAppLocalizations();
  const language = useLocale();
  const locale = useLocaleProvider();
  const navigator = useNavigator();
  const route = usePageRoute();
  // Tells the drawer whether this page is the current route. The snapshot is a boolean, so
  // navigation redraws the screen through this hook only when the answer changes. The method is
  // passed without its object, so it has to work detached from it.
  const onTop = useSyncExternalStore(navigator.subscribe, () => navigator.currentRoute === route);
  const [controller, setController] = useState<HomeController | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The key tells messages apart: the first has 1, and one that replaces it while it is still
  // showing gets 2. The Snackbar is then mounted anew and its time starts again, even when the
  // text is the same. After closing, the count starts over, with key 0 in between.
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // The controller receives its label function once, when it is made. Reading through this ref
  // gives it the labels of the current language without making a new controller on every language
  // change.
  const labels = useRef(t.home.buttons);
  // Has no dependency list on purpose: it runs after every render, so the ref follows each change
  // of language.
  useEffect(() => {
    labels.current = t.home.buttons;
  });

  // Made when the screen opens and disposed when it closes: pushes and loaders then stop.
  const [deps] = useState(() => controllerDeps);
  // Kept from the first render like deps, so a parent that passes a fresh object each time does
  // not rerun the page effect and lose the running controller and sync.
  const [syncDeps] = useState(() => catalogSyncDeps);
  const [catalogSync, setCatalogSync] = useState<HomeCatalogSync | null>(null);
  usePageEffect(() => {
    const made = new HomeController({ buttonLabel: (id) => labels.current[id], ...deps });
    // The spread comes last here and for the controller, so a given collaborator replaces the
    // default of the same name; spreading undefined adds nothing. isCurrent lets the sync ask
    // whether this page is still the current one.
    const sync = new HomeCatalogSync({ isCurrent: () => navigator.isCurrent(route), ...syncDeps });
    setController(made);
    setCatalogSync(sync);
    // Not awaited, because an effect must return its cleanup at once. What it loads reaches the
    // view through the subscription below.
    void made.start();
    // Not awaited: it starts the automatic sync timer while the menu loads.
    sync
      .loadProductAutoSyncInterval()
      .catch((error: unknown) => logger.error(`Error loading the catalogue sync interval: ${String(error)}`));
    return () => {
      made.dispose();
      sync.dispose();
    };
  }, [deps, syncDeps, navigator, route]);
  const syncState = useSyncExternalStore(
    catalogSync?.subscribe ?? noSubscription,
    () => catalogSync?.state ?? INITIAL_CATALOG_SYNC_STATE,
  );

  // Its identity changes only with the controller. The step from null to the real controller
  // therefore makes React subscribe to it, and ordinary renders leave the subscription alone.
  const subscribe = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
    [controller],
  );
  // React compares snapshots by identity, so the controller must return the same state object
  // until something changes and a new one when it does. The same holds for the sync state above.
  const state: HomeState = useSyncExternalStore(subscribe, () => controller?.state ?? INITIAL_HOME_STATE);

  // A target is a function that builds the page, so the page element is made at the press and not
  // while the grid is drawn. An undefined target is ignored.
  const open = (target: HomeTarget | undefined) => {
    if (target) void navigator.push(target());
  };

  // With closesDrawer false the drawer stays open under the new page and is there again on return,
  // as with the platform number. With true, as for the scanner settings, the user comes back to
  // the plain grid.
  const onOpenLink = (id: HomeDrawerLinkId, closesDrawer: boolean) => {
    if (closesDrawer) setDrawerOpen(false);
    open(drawerTargets[id]);
  };

  const showMessage = (text: string) => setMessage((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));

  // The message follows the result of the save and not the position of the switch, so a failed
  // write is never confirmed. Any result other than the three named ones shows the general failure
  // text. Without a controller, or with an empty result, nothing is shown.
  const onReverseEncodingChange = async (value: boolean) => {
    const result = await controller?.saveReverseEncodingSetting(value);
    if (!result) return;
    const drawer = t.home.drawer;
    showMessage(
      result === 'enabled'
        ? drawer.reverseItemCodeOn
        : result === 'disabled'
          ? drawer.reverseItemCodeOff
          : result === 'storage_full'
            ? STORAGE_FULL_TEXTS[language].message
            : drawer.saveFailed,
    );
  };

  // Closes the drawer first, so that the sync's dialogs appear over the home screen instead of
  // over the open drawer. If the sync object does not exist yet, the optional call skips the whole
  // chain, including the catch.
  const onSyncCatalog = () => {
    setDrawerOpen(false);
    void catalogSync
      ?.syncProducts()
      .catch((error: unknown) => logger.error(`Product sync error: ${String(error)}`));
  };

  // Sets no local state: the drawer's value comes from syncState, so it changes when the sync
  // object publishes the new interval.
  const onAutoSyncMinutesChange = (minutes: number) =>
    void catalogSync
      ?.saveProductAutoSyncMinutes(minutes)
      .catch((error: unknown) => logger.error(`Error saving the catalogue sync interval: ${String(error)}`));

  // Stays on this screen unless the controller reports a completed logout. It replaces the route
  // instead of pushing one, so going back cannot lead to the signed-out operator's menu.
  const onLogout = async () => {
    if (!controller || !(await controller.logout())) return;
    void navigator.replace('/login');
  };

  // Applied after the controller has ordered the buttons, and filtering keeps that order.
  const visible = state.visibleButtons.filter((entry) => buttonTargets[entry.id] !== undefined);

  // The controls at the top start 8px below the safe area and the menu button is 40px high, so it
  // ends at 48px; the scrolling box begins at 54px, 6px lower. The island leaves 64px free at each
  // side, enough for the menu button, which spans 12 to 52px. In the Snackbar a click elsewhere is
  // ignored, so a tap right after switching does not cut the message short; the timeout clears it.
  return (
    <Box sx={{ position: 'relative', height: '100vh', bgcolor: '#121212', overflow: 'hidden' }}>
      {/* The grid scrolls inside its own box: as the scroller itself, a grid of more rows than
          fit squeezes them, and the cards overlap. The box starts below the controls at the top,
          so a scrolled card passes out of sight there instead of under them. */}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          top: 'calc(env(safe-area-inset-top, 0px) + 54px)',
          overflowY: 'auto',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
          px: '16px',
        }}
      >
        <Box
          data-testid="home-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            alignContent: 'start',
            rowGap: '12px',
            columnGap: '16px',
          }}
        >
          {visible.map((entry) => (
            <HomeCard
              key={entry.id}
              entry={entry}
              label={t.home.buttons[entry.id]}
              onPress={() => open(buttonTargets[entry.id])}
            />
          ))}
        </Box>
      </Box>

      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 64,
          right: 64,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 4, // the expanded island lies over the menu button
        }}
      >
        <DynamicIsland
          title={resolvedAppBarTitle(state.corporateName, t.home.defaultTitle)}
          subtitle={state.username ?? t.home.notLoggedIn}
          languageCode={language}
          languageNames={HOME_LANGUAGE_NAMES}
          onLanguageSelected={(code) => void locale.setLocale(code)}
          services={islandServices}
        />
      </Box>

      <IconButton
        aria-label={t.home.openMenu}
        data-testid="home-menu-button"
        onClick={() => setDrawerOpen(true)}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 12,
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: 'rgba(0,0,0,0.45)',
          color: '#fff',
          zIndex: 3,
          '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
        }}
      >
        <MenuIcon />
      </IconButton>

      {SyncBadge && (
        <Box
          data-testid="home-sync-badge"
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            right: 12,
            zIndex: 3,
          }}
        >
          <SyncBadge />
        </Box>
      )}

      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        texts={t.home.drawer}
        username={state.username}
        apiKeyMode={state.apiKeyMode}
        reverseEncoding={state.reverseEncoding}
        targets={drawerTargets}
        packageSourceTile={packageSourceTile}
        onTop={onTop}
        onOpenLink={onOpenLink}
        onReverseEncodingChange={(value) =>
          void onReverseEncodingChange(value).catch((error: unknown) =>
            logger.error(`Error saving reverse encoding setting: ${String(error)}`),
          )
        }
        onLogout={() => void onLogout()}
        onSyncCatalog={onSyncCatalog}
        autoSyncMinutes={syncState.productAutoSyncMinutes}
        onAutoSyncMinutesChange={onAutoSyncMinutesChange}
      />

      <HomeCatalogSyncDialogs sync={catalogSync} texts={t.home.catalogSync} />

      <Snackbar
        open={message !== null}
        key={message?.key ?? 0}
        autoHideDuration={REVERSE_ENCODING_MESSAGE_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
        message={message?.text ?? ''}
      />
    </Box>
  );
}

/**
 * Draws one card and does not look at entry.enabled, because composeHomeMenu already leaves
 * disabled buttons out of the visible list. The circle in the corner is decoration: it is hidden
 * from screen readers, and the part beyond the edge is cut off.
 */
function HomeCard({ entry, label, onPress }: { entry: HomeButtonEntry; label: string; onPress: () => void }) {
  // Every button id needs an entry in the icon table, since React throws when asked to render an
  // undefined component.
  const Icon = HOME_BUTTON_ICONS[entry.id];
  // The shadow adds two hex digits for opacity to the card colour: '#1E88E5' becomes '#1E88E566',
  // and 0x66 is 102 of 255, or 40%. Colours must therefore stay in the six-digit form; a name or a
  // short form would make the shadow invalid. The height follows the column width through the
  // ratio 1.1, so a card 176px wide is 160px high.
  return (
    <ButtonBase
      onClick={onPress}
      data-button-id={entry.id}
      sx={{
        position: 'relative',
        aspectRatio: '1.1',
        borderRadius: '20px',
        bgcolor: entry.color,
        boxShadow: `0 6px 16px ${entry.color}66`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        p: 2,
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: -30,
          right: -30,
          width: 100,
          height: 100,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.12)',
        }}
      />
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: 'rgba(255,255,255,0.22)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: '#fff', fontSize: 22 }} />
      </Box>
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 17, lineHeight: 1.25 }}>{label}</Typography>
    </ButtonBase>
  );
}
