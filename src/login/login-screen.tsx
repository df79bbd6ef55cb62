// The login screen: the names of known operators, the password, and the one button that signs
// the operator in online or offline. The decisions live in login-flow, login-names and
// login-messages; this view holds the screen's state, starts them and shows what they answer.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAppLocalizations, useLocale, useLocaleProvider } from '../shell/locale-provider';
import { useBackHandler, useNavigator, usePageEffect } from '../shell/navigator';
import { OfflineManager } from '../connection/offline-manager';
import { checkForAppUpdate, installedAppVersion, type UpdateCheckOutcome } from './update-service';
import { logger } from '../utils/logger';
import type { ValueNotifier } from '../utils/value-notifier';
import { DynamicIsland } from '../ui/dynamic-island';
import { DownloadApkPage } from './download-apk-page';
import { IpInputScreen } from '../setup/ip-input-screen';
import { appLoginFlowServices, LoginFlow, type LoginFlowServices, type LoginOutcome } from './login-flow';
import { loginMessageText, type LoginMessage } from './login-messages';
import {
  appLoginNameSources,
  checkApiKeyMode,
  initialLoginFocus,
  loadLoginNames,
  nameAfterEditing,
  nameSelection,
  type LoginNameSources,
  type NameSelection,
} from './login-names';
import { StockBoxIcon, WifiOffIcon } from '../ui/shell-icons';
import { useOpenedOnce } from '../ui/once-opened';

export const LOGIN_ROUTE = '/login';
export const HOME_ROUTE = '/home';
export const SERVER_SETUP_ROUTE = '/ip_input';

/** Shown in the footer until the installed version has been read. */
export const DEFAULT_APP_VERSION = '2.10.0';

/** The password field is brought into view this long after it takes the focus (the keyboard opens). */
export const PASSWORD_SCROLL_DELAY_MS = 50;
/** ...so that it stands at this share of the visible height. */
export const PASSWORD_SCROLL_ANCHOR = 0.3;

const OFFLINE_ORANGE = '#ff9800';

// The value of the name list's last entry, which opens the name field; no typed name holds a NUL.
const TYPE_OTHER_NAME = '\u0000type-other-name';

/** The language names the status island offers, the same in every language. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  zh: '中文',
  en: 'English',
  es: 'Español',
  pt: 'Português',
};

/** What the login screen needs of the connectivity monitor. */
export interface LoginConnectivity {
  readonly isOnline: ValueNotifier<boolean>;
  readonly isManualOffline: boolean;
  manualPing(): Promise<void>;
}

/** What the status island at the top of the screen is given. */
export interface LoginIslandProps {
  title: string;
  subtitle: string;
  languageCode: string;
  languageNames: Readonly<Record<string, string>>;
  onLanguageSelected: (code: string) => void;
}

export interface LoginScreenProps {
  connectivity?: LoginConnectivity;
  /** The flow's collaborators; the app's own, with `setOnline` on the connectivity monitor, when not given. */
  flowServices?: LoginFlowServices;
  nameSources?: LoginNameSources;
  updateCheck?: () => Promise<UpdateCheckOutcome>;
  appVersion?: () => Promise<string>;
  /** The cloud binding: the server setup opened in cloud mode with the manual cloud entry shown. */
  cloudBindingPage?: () => ReactElement;
  /** The connection status island; the app's own unless given (tests). */
  island?: (props: LoginIslandProps) => ReactNode;
}

const appIsland = (props: LoginIslandProps) => <DynamicIsland {...props} />;

interface UpdateOffer {
  latestVersion: string;
  updateUrl: string;
  releaseNotes: string;
}

interface ErrorDialogState {
  message: LoginMessage;
  way: Extract<LoginOutcome, { kind: 'dialog' }>['way'];
}

export function LoginScreen({
  connectivity = OfflineManager.instance,
  flowServices,
  nameSources = appLoginNameSources,
  updateCheck = checkForAppUpdate,
  appVersion: readAppVersion = installedAppVersion,
  cloudBindingPage = () => <IpInputScreen startInCloudMode showManualInput />,
  island = appIsland,
}: LoginScreenProps) {
  const t = useAppLocalizations();
  const language = useLocale();
  const localeProvider = useLocaleProvider();
  const navigator = useNavigator();

  const [usernames, setUsernames] = useState<string[]>([]);
  const [selectedUsername, setSelectedUsername] = useState<string | null>(null);
  const [isEditingUsername, setIsEditingUsername] = useState(false);
  const [isLoadingUsernames, setIsLoadingUsernames] = useState(true);
  // The update check starts as the screen opens.
  const [isCheckingUpdate, setIsCheckingUpdate] = useState(true);
  const [appVersion, setAppVersion] = useState(DEFAULT_APP_VERSION);
  const [isOnline, setIsOnline] = useState(() => connectivity.isOnline.value);
  const [isManualOffline, setIsManualOffline] = useState(() => connectivity.isManualOffline);
  const [hasApiKey, setHasApiKey] = useState(false);
  const [typedUsername, setTypedUsername] = useState('');
  const [password, setPassword] = useState('');
  const [updateOffer, setUpdateOffer] = useState<UpdateOffer | null>(null);
  const [errorDialog, setErrorDialog] = useState<ErrorDialogState | null>(null);
  const [nameListOpen, setNameListOpen] = useState(false);

  const mounted = useRef(false);
  const usernameInput = useRef<HTMLInputElement | null>(null);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The name field's text for focus decisions made after a redraw (frames, pending loads).
  const typedUsernameNow = useRef('');

  const [flow] = useState(
    () =>
      new LoginFlow(
        flowServices ??
          appLoginFlowServices(() => {
            connectivity.isOnline.value = true;
          }),
      ),
  );

  // A password typed for one operator is never sent for another: after a refused login the
  // next operator would otherwise type onto the previous one's password.
  const selectUsername = (next: string | null) => {
    if (next !== selectedUsername) setPassword('');
    setSelectedUsername(next);
  };

  /** False while the field it chose is not drawn yet. */
  const requestInitialLoginFocus = (selected: string | null, editing: boolean): boolean => {
    const target = initialLoginFocus({ typedUsername: typedUsernameNow.current, selected, editing });
    const input = (target === 'username' ? usernameInput : passwordInput).current;
    input?.focus();
    return input !== null;
  };

  // A focus asked for with a redraw is given once that redraw is committed: a frame can come
  // before a busy page has drawn the field, and the focus would be lost.
  const pendingFocus = useRef<(() => boolean) | null>(null);
  useEffect(() => {
    if (pendingFocus.current?.()) pendingFocus.current = null;
  });

  const loadUsernames = async () => {
    let selection: NameSelection;
    try {
      selection = nameSelection(await loadLoginNames(nameSources));
    } catch (error) {
      // Nothing to choose from, but the operator can still type a name.
      logger.error(`❌ Loading the login names failed: ${String(error)}`);
      selection = { usernames: [], selected: null, editing: true };
    }
    if (!mounted.current) return;
    pendingFocus.current = () => requestInitialLoginFocus(selection.selected, selection.editing);
    setUsernames(selection.usernames);
    selectUsername(selection.selected);
    setIsEditingUsername(selection.editing);
    setIsLoadingUsernames(false);
  };

  // The update check is the gate: the names load once it has ended, however it ended.
  const continueAfterUpdateCheck = async () => {
    if (!mounted.current) return;
    setIsCheckingUpdate(false);
    try {
      const version = await readAppVersion();
      logger.log(`📦 App version ${version}`);
      if (mounted.current) setAppVersion(version);
    } catch (error) {
      logger.error(`❌ Reading the app version failed: ${String(error)}`);
    }
    await loadUsernames();
  };

  // Kept while the download page covers the screen: the names still load below it.
  usePageEffect(() => {
    mounted.current = true;
    let disposed = false;

    void checkApiKeyMode(nameSources).then((hasKey) => {
      if (!disposed) setHasApiKey(hasKey);
    });

    void updateCheck().then(
      (outcome) => {
        if (disposed) return;
        if (outcome.kind === 'offer') setUpdateOffer(outcome);
        else void continueAfterUpdateCheck();
      },
      (error: unknown) => {
        logger.log(`版本检查错误: ${String(error)}`);
        if (!disposed) void continueAfterUpdateCheck();
      },
    );

    const copyConnectivity = () => {
      setIsOnline(connectivity.isOnline.value);
      setIsManualOffline(connectivity.isManualOffline);
    };
    const unsubscribe = connectivity.isOnline.subscribe(() => setIsOnline(connectivity.isOnline.value));
    connectivity.manualPing().then(
      () => {
        if (!disposed) copyConnectivity();
      },
      (error: unknown) => logger.error(`❌ First connection check failed: ${String(error)}`),
    );
    requestAnimationFrame(() => {
      if (!disposed) requestInitialLoginFocus(null, false);
    });

    return () => {
      disposed = true;
      mounted.current = false;
      unsubscribe();
    };
    // Once per opening of the screen.
  }, []);

  const closeUpdateOffer = (openDownload: boolean) => {
    const offer = updateOffer;
    setUpdateOffer(null);
    if (openDownload && offer) void navigator.push(<DownloadApkPage updateUrl={offer.updateUrl} />);
    void continueAfterUpdateCheck();
  };

  // The back key closes the update offer as "Later", and does nothing while an error is shown.
  useBackHandler(() => {
    if (updateOffer) {
      closeUpdateOffer(false);
      return true;
    }
    return errorDialog !== null;
  });

  const login = async () => {
    const outcome = await flow.attempt({
      selectedUsername,
      typedUsername,
      password,
      isOnline,
      isManualOffline,
    });
    if (!mounted.current) return;
    if (outcome.kind === 'dialog') {
      setErrorDialog({ message: outcome.message, way: outcome.way });
      return;
    }
    if (outcome.language) {
      try {
        // Before the home screen opens, so it opens in the operator's language.
        await localeProvider.setLocale(outcome.language);
        logger.log(`🌐 Language switched to the operator's ${outcome.language}`);
      } catch (error) {
        logger.error(`❌ Switching to the operator's language failed: ${String(error)}`);
      }
    }
    if (mounted.current) navigator.replace(HOME_ROUTE);
  };

  const closeErrorDialog = () => {
    const dialog = errorDialog;
    setErrorDialog(null);
    if (dialog?.way === 'binding') {
      navigator.replace(cloudBindingPage(), { name: SERVER_SETUP_ROUTE });
    } else if (dialog?.way === 'setup') {
      navigator.replace(SERVER_SETUP_ROUTE);
    }
  };

  const enableUsernameEdit = () => {
    setNameListOpen(false);
    pendingFocus.current = () => {
      usernameInput.current?.focus();
      return usernameInput.current !== null;
    };
    setIsEditingUsername(true);
  };

  const onUsernameBlur = () => {
    setIsEditingUsername(false);
    const next = nameAfterEditing({ usernames, selected: selectedUsername }, typedUsername);
    setUsernames(next.usernames);
    selectUsername(next.selected);
  };

  const deleteUsername = async (name: string) => {
    setNameListOpen(false);
    await nameSources.deleteUsername(name);
    if (mounted.current) await loadUsernames();
  };

  const onPasswordFocus = () => {
    setTimeout(() => {
      const container = scroller.current;
      const field = passwordInput.current;
      if (!mounted.current || !container || !field) return;
      const offset = field.getBoundingClientRect().top - container.getBoundingClientRect().top;
      container.scrollTop += offset - container.clientHeight * PASSWORD_SCROLL_ANCHOR;
    }, PASSWORD_SCROLL_DELAY_MS);
  };

  const changeLanguage = useCallback(
    (code: string) => {
      void localeProvider.setLocale(code);
    },
    [localeProvider],
  );
  // The same element while its props stay the same: the screen's own redraws (the loading view,
  // the form, each typed key) skip the island.
  const islandTitle = t.login.login;
  const islandView = useMemo(
    () => (
      <Box
        sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
      >
        {island({
          title: islandTitle,
          subtitle: 'KORVIX',
          languageCode: language,
          languageNames: LANGUAGE_NAMES,
          onLanguageSelected: changeLanguage,
        })}
      </Box>
    ),
    [island, islandTitle, language, changeLanguage],
  );
  const offerMounted = useOpenedOnce(updateOffer !== null);
  const errorMounted = useOpenedOnce(errorDialog !== null);

  const loading = isLoadingUsernames || isCheckingUpdate;
  const onlineButton = isOnline || hasApiKey;

  return (
    <Box sx={{ position: 'relative', height: '100vh', bgcolor: 'background.default' }}>
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t.login.login} />
        </Box>
      ) : (
        <Box
          ref={scroller}
          data-testid="login-form"
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
          sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <Stack
            spacing={2}
            sx={{ my: 'auto', px: 3, pt: 10, pb: '40vh', width: '100%', maxWidth: 480, mx: 'auto' }}
          >
            <AppLogo />
            <Box onDoubleClick={enableUsernameEdit}>
              {isEditingUsername ? (
                <TextField
                  fullWidth
                  label={t.login.username}
                  value={typedUsername}
                  inputRef={usernameInput}
                  onChange={(event) => {
                    typedUsernameNow.current = event.target.value;
                    setTypedUsername(event.target.value);
                  }}
                  onBlur={onUsernameBlur}
                  slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
                />
              ) : (
                <TextField
                  select
                  fullWidth
                  value={selectedUsername ?? ''}
                  onChange={(event) => {
                    if (event.target.value === TYPE_OTHER_NAME) enableUsernameEdit();
                    else selectUsername(event.target.value);
                  }}
                  slotProps={{
                    select: {
                      SelectDisplayProps: { 'aria-label': t.login.username },
                      open: nameListOpen,
                      onOpen: () => setNameListOpen(true),
                      onClose: () => setNameListOpen(false),
                      displayEmpty: true,
                      renderValue: (value) =>
                        value ? (
                          String(value)
                        ) : (
                          <Typography component="span" color="text.secondary">
                            {t.login.selectUsername}
                          </Typography>
                        ),
                    },
                  }}
                >
                  {usernames.map((name) => (
                    <MenuItem key={name} value={name}>
                      <ListItemText primary={name} />
                      <IconButton
                        edge="end"
                        aria-label={`✕ ${name}`}
                        onClick={(event) => {
                          // Deleting is not choosing: the list stays as it was chosen.
                          event.stopPropagation();
                          void deleteUsername(name);
                        }}
                        sx={{ color: 'error.main' }}
                      >
                        <CloseIcon />
                      </IconButton>
                    </MenuItem>
                  ))}
                  {/* A second operator's name is not listed yet: this is where it is typed. */}
                  <MenuItem
                    value={TYPE_OTHER_NAME}
                    sx={{ borderTop: 1, borderColor: 'divider', color: 'primary.main' }}
                  >
                    <ListItemText primary={t.login.typeOtherName} />
                  </MenuItem>
                </TextField>
              )}
            </Box>
            <TextField
              fullWidth
              type="password"
              label={t.login.password}
              value={password}
              inputRef={passwordInput}
              onChange={(event) => setPassword(event.target.value)}
              onFocus={onPasswordFocus}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void login();
              }}
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
            />
            <Button
              variant="contained"
              size="large"
              onClick={() => void login()}
              startIcon={onlineButton ? undefined : <WifiOffIcon />}
              sx={
                onlineButton ? undefined : { bgcolor: OFFLINE_ORANGE, '&:hover': { bgcolor: OFFLINE_ORANGE } }
              }
            >
              {onlineButton ? t.login.login : t.login.offlineLogin}
            </Button>
            <Box sx={{ textAlign: 'center' }}>
              <Typography variant="caption" component="p" color="text.secondary">
                {`${t.login.appVersion} ${appVersion}`}
              </Typography>
              <Typography variant="caption" component="p" color="text.secondary">
                {t.login.makerNotice}
              </Typography>
            </Box>
          </Stack>
        </Box>
      )}
      {islandView}

      {offerMounted && (
        <Dialog
          open={updateOffer !== null}
          onClose={(_, reason) => reason === 'escapeKeyDown' && closeUpdateOffer(false)}
        >
          {updateOffer && (
            <>
              <DialogTitle>{`${t.login.newVersionAvailable} ${updateOffer.latestVersion}`}</DialogTitle>
              <DialogContent>
                <DialogContentText>
                  {`${t.login.updateToVersionBefore}${updateOffer.latestVersion}${t.login.updateToVersionAfter}`}
                </DialogContentText>
                <Box sx={{ height: 10 }} />
                <Typography>{t.login.releaseNotes}</Typography>
                <Typography sx={{ whiteSpace: 'pre-wrap' }}>{updateOffer.releaseNotes}</Typography>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => closeUpdateOffer(false)}>{t.login.later}</Button>
                <Button onClick={() => closeUpdateOffer(true)}>{t.login.update}</Button>
              </DialogActions>
            </>
          )}
        </Dialog>
      )}

      {/* Closes only through OK: a tap outside and the escape key are ignored. */}
      {errorMounted && (
        <Dialog open={errorDialog !== null}>
          {errorDialog && (
            <>
              <DialogTitle>{t.login.errorTitle}</DialogTitle>
              <DialogContent>
                <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
                  {loginMessageText(errorDialog.message, t)}
                </DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={closeErrorDialog}>{t.login.ok}</Button>
              </DialogActions>
            </>
          )}
        </Dialog>
      )}
    </Box>
  );
}

function AppLogo() {
  return (
    <Stack spacing={1} sx={{ pb: 2, alignItems: 'center' }}>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StockBoxIcon sx={{ fontSize: 48 }} />
      </Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, letterSpacing: 4 }}>
        KORVIX
      </Typography>
    </Stack>
  );
}

function CloseIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
