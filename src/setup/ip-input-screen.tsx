// The server setup screen: binds the handheld to the store computer on the LAN or to the cloud.
// The state and the rules live in IpInputController; this view draws them and carries out the
// dialogs, sheets, hints, focus and navigation the controller asks for.
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  Fade,
  IconButton,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Avatar,
  Snackbar,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { SERVER_SETUP_TEXTS as T } from '../l10n/server-setup-texts';
import { useBizText } from '../shell/locale-provider';
import { useBackHandler, useNavigator, usePageEffect } from '../shell/navigator';
import type { LanDiscoveredServer } from '../connection/lan-discovery-service';
import type { BizTexts } from '../utils/biz-text';
import { CloudQrScannerScreen } from './cloud-qr-scanner-screen';
import { IpInputController, type IpInputView } from './ip-input-controller';
import type { ServerSetupServices } from './server-setup';
import { defaultServerSetupServices } from './server-setup-services';
import {
  CheckCircleIcon,
  ClearIcon,
  ComputerIcon,
  ErrorIcon,
  KeyIcon,
  LoginIcon,
  NetworkIcon,
  QrCodeIcon,
  SearchIcon,
  ServerIcon,
} from './setup-icons';
import { BackButton } from '../ui/back-app-bar';
import { WifiOffIcon } from '../ui/shell-icons';
import { SIZED_TOUCH_TARGET_PX, TOUCH_TARGET_PX } from '../ui/touch-target';
import { HIDDEN_NATIVE_PLACEHOLDER, WrappingPlaceholder } from '../ui/wrapping-placeholder';

/**
 * Must match a name in the app's route table, because replaceWithLogin hands it to the navigator
 * as it is.
 */
export const LOGIN_ROUTE = '/login';
/**
 * How long a hint stays before the snackbar closes itself and the hint is set back to null.
 */
export const HINT_DURATION_MS = 2000;

/**
 * Red and green tell the two kinds of notice apart; orange belongs to the offline card, apart from
 * the blue and dark fills of the connecting actions.
 */
const RED = '#d32f2f';
const GREEN = '#2e7d32';
const BLUE = '#1976d2';
const ORANGE = '#ef6c00';
const DARK = '#263238';

/**
 * The props are read on the first render only: three go into the controller when it is built, and
 * the scanner page is kept in a ref. Changing them on a mounted screen has no effect; it has to be
 * mounted anew.
 */
export interface IpInputScreenProps {
  startInCloudMode?: boolean;
  /**
   * Shows only in cloud mode, since the manual fields are drawn inside the cloud branch.
   */
  showManualInput?: boolean;
  /** The app's services unless given (tests). */
  services?: ServerSetupServices;
  /** The camera page; it pops with the text it read. */
  qrScannerPage?: () => ReactElement;
}

interface MessageDialog {
  /**
   * Serves as the React key and as part of the title's element id, so two notices with the same
   * kind and message remain separate.
   */
  id: number;
  kind: 'error' | 'success';
  /**
   * Held untranslated; the wording is picked while rendering, in the language then in use.
   */
  message: BizTexts;
}

/**
 * Shared by the whole module, not held per screen, because two setup screens can be mounted at
 * once, one pushed over the other, and the title ids must differ across the page.
 */
let nextDialogId = 1;

/**
 * An open question to the user: the computers to list and the resolve function of the promise that
 * chooseServer returned. The caller waits until resolve runs, and null means that nothing was
 * picked.
 */
interface ServerChoice {
  servers: readonly LanDiscoveredServer[];
  resolve: (server: LanDiscoveredServer | null) => void;
}

/**
 * Puts work off until React's update has had a chance to reach the page, for example focusing a
 * field that has only just been shown. Without requestAnimationFrame it waits 16 ms, about one
 * frame at 60 Hz. The inner arrow keeps the frame's timestamp from reaching the action.
 */
function afterNextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => action());
  else setTimeout(action, 16);
}

function focusAtEnd(input: HTMLInputElement | null): void {
  // The ref is null while the other mode is showing, because that field is then not mounted; the
  // request is dropped.
  if (!input) return;
  input.focus();
  const end = input.value.length;
  input.setSelectionRange?.(end, end);
}

/**
 * State is held in two places. Addresses, mode and progress flags come from the controller's
 * store, while the open dialogs, sheet and hint are React state here, set when the controller
 * calls the view. Answers go back through a promise (sheet, scanner) or a callback (matching
 * dialog), so every way of closing one of those has to deliver its answer.
 */
export function IpInputScreen({
  startInCloudMode = false,
  showManualInput = false,
  services,
  qrScannerPage = () => <CloudQrScannerScreen />,
}: IpInputScreenProps) {
  const text = useBizText();
  const navigator = useNavigator();
  // The initialiser runs once per mount, so the screen keeps one controller for its life. The
  // store subscription and the page effect both depend on that: a new controller per render would
  // lose the typed text and reopen the view each time.
  const [controller] = useState(
    () =>
      new IpInputController(services ?? defaultServerSetupServices(), { startInCloudMode, showManualInput }),
  );
  // Both methods are passed without their object, so they must not depend on how they are called.
  // getState must also return the same object until something changes, or React would see a new
  // state at every check and render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // A list, so a second notice opens over the first instead of replacing it. An entry leaves the
  // list only after its closing transition.
  const [dialogs, setDialogs] = useState<MessageDialog[]>([]);
  // A single slot: a later hint takes the place of the one showing.
  const [hint, setHint] = useState<BizTexts | null>(null);
  // Holds the close callback and also decides whether the matching dialog is open: null means
  // closed.
  const [matchingClose, setMatchingClose] = useState<(() => void) | null>(null);
  const [choice, setChoice] = useState<ServerChoice | null>(null);
  const [identity, setIdentity] = useState<LanDiscoveredServer | null>(null);
  const lanInput = useRef<HTMLInputElement>(null);
  const cloudInput = useRef<HTMLInputElement>(null);
  // The default page function is a new one on each render. Keeping the first in a ref leaves it
  // out of the effect's dependencies, so renders do not close and reopen the controller.
  const scannerPage = useRef(qrScannerPage);

  // Kept while the code scanner covers the screen, which waits for its result.
  usePageEffect(() => {
    // What the controller may ask of the screen. The methods touch only state setters, refs and
    // the navigator, so a view made in one render stays valid in later ones. The updates to the
    // list take the current value, so two notices raised in the same tick are both kept.
    const view: IpInputView = {
      showError: (message) => setDialogs((open) => [...open, { id: nextDialogId++, kind: 'error', message }]),
      showSuccess: (message) =>
        setDialogs((open) => [...open, { id: nextDialogId++, kind: 'success', message }]),
      showMessage: (message) => setHint(message),
      // Replaces the route instead of pushing, so going back from the login page does not lead to
      // the setup screen.
      replaceWithLogin: () => void navigator.replace(LOGIN_ROUTE),
      // The caller names the mode, as the state drawn here may lag behind it. The field must
      // already be mounted, otherwise nothing happens.
      focusAddressField: (cloud) => focusAtEnd((cloud ? cloudInput : lanInput).current),
      unfocusFields: () => {
        const active = document.activeElement;
        // Only a text field gives up focus; a focused button keeps it. The instanceof check also
        // covers there being no active element.
        if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
      },
      afterNextFrame,
      // The extra arrow is needed: React runs a function given to a state setter as an updater, so
      // passing onClose directly would call it at once and store its result instead of the
      // callback.
      openMatchingDialog: (onClose) => setMatchingClose(() => onClose),
      // Takes the dialog away without calling the callback, which is run only by the dialog's own
      // button. That keeps a finished search apart from one the user gave up.
      closeMatchingDialog: () => setMatchingClose(null),
      // Setting the choice opens the sheet, and the promise stays pending until pickServer settles
      // it.
      chooseServer: (servers) => new Promise((resolve) => setChoice({ servers, resolve })),
      showIdentityDialog: (server) => setIdentity(server),
      openQrScanner: async () => {
        // Waits until the scanner page is popped. Leaving it without a code gives something other
        // than a string, which becomes null; a string is passed on untouched, spaces included.
        const result = await navigator.push<unknown>(scannerPage.current(), { name: 'cloud_qr_scanner' });
        return typeof result === 'string' ? result : null;
      },
    };
    // Open and close come in pairs: when the effect is cleaned up the controller is closed, so it
    // must not count on this view after that.
    controller.open(view);
    return () => controller.close();
  }, [controller, navigator]);

  // The one way out of the sheet: a tapped row, the cancel button, a tap outside and the back key
  // all end here, so the waiting promise is always answered. Setting the choice to null alone
  // would close the sheet and leave the controller waiting. A late second call finds no choice and
  // does nothing.
  const pickServer = (server: LanDiscoveredServer | null) => {
    choice?.resolve(server);
    setChoice(null);
  };

  // The modal dialogs keep the back key from leaving the screen; the sheet and the identity
  // dialog close with it.
  useBackHandler(() => {
    // Returning true tells the navigator that the key was used. One press closes one thing: the
    // sheet first, answered with null, then the identity dialog on the next press.
    if (choice) {
      pickServer(null);
      return true;
    }
    if (identity) {
      setIdentity(null);
      return true;
    }
    // With a notice or the matching dialog open the key is used up but closes nothing, so the user
    // has to press the dialog's button. With nothing open this is false and the navigator goes
    // back as usual.
    return dialogs.length > 0 || matchingClose !== null;
  });

  // Picks which branch is mounted. The fields of the other mode are removed, not hidden, so typed
  // text has to live in the controller's state to survive a switch.
  const cloud = state.cloudModeSelected;
  // Blocks the save buttons of both modes, the LAN search and the name query. The mode switch, the
  // fields, the manual input toggle and the offline login stay usable, so a slow check does not
  // trap the user here.
  const saving = state.isSaving;
  // Disables the search button and puts a spinner where the name query button was. The LAN save
  // button does not look at it and can be pressed during a search.
  const searching = state.isSearching;

  return (
    <Box sx={{ position: 'relative', minHeight: '100vh', bgcolor: '#f5f6f8', overflowY: 'auto' }}>
      {/* No top bar: opened over another screen, the page still has its way back. */}
      <BackButton
        sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: 20, zIndex: 1 }}
      />
      <Fade in appear timeout={800} easing="ease-in">
        <Box
          sx={{
            minHeight: '100vh',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
            px: 3,
            py: 4,
          }}
        >
          <Card>
            <Box sx={{ bgcolor: '#f0f2f5', borderRadius: 2, py: 1, px: 2, textAlign: 'center' }}>
              <Typography variant="body2" data-testid="device-line">
                {text(T.deviceId)}: {state.deviceSerial}
              </Typography>
            </Box>

            <ModeSwitch
              cloud={cloud}
              lanLabel={text(T.lanSegment)}
              cloudLabel={text(T.cloudSegment)}
              onSwitch={(toCloud) => void controller.switchAuthMode(toCloud)}
            />

            {!cloud && (
              <>
                <AddressField
                  label={text(T.lanFieldLabel)}
                  placeholder={text(T.lanFieldHint)}
                  value={state.lanAddress}
                  onChange={(value) => controller.setLanAddress(value)}
                  inputRef={lanInput}
                  clearLabel={text(T.clearField)}
                  start={
                    searching ? (
                      <CircularProgress size={20} aria-label={text(T.searchButtonSearching)} />
                    ) : (
                      <Tooltip title={text(T.queryComputerName)}>
                        <span>
                          <IconButton
                            size="small"
                            edge="start"
                            sx={FIELD_BUTTON}
                            aria-label={text(T.queryComputerName)}
                            disabled={saving}
                            onClick={() => void controller.queryLanServerComputerName()}
                          >
                            <ServerIcon fontSize="small" />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )
                  }
                />
                <Button
                  variant="outlined"
                  fullWidth
                  disabled={saving || searching}
                  startIcon={searching ? <CircularProgress size={18} /> : <SearchIcon />}
                  onClick={() => void controller.autoDiscoverLanServer()}
                >
                  {text(searching ? T.searchButtonSearching : T.searchButton)}
                </Button>
                <Typography variant="caption" color="text.secondary">
                  {text(T.lanNote)}
                </Typography>
                <SaveButton
                  label={text(T.lanSave)}
                  saving={saving}
                  color={DARK}
                  onClick={() => void controller.saveIpOrDomain()}
                />
              </>
            )}

            {cloud && (
              <>
                <SaveButton
                  label={text(T.qrButton)}
                  saving={saving}
                  color={BLUE}
                  icon={<QrCodeIcon />}
                  onClick={() => void controller.openQrScanner()}
                />
                <ButtonBase
                  onClick={() => controller.toggleManualInput()}
                  sx={{
                    alignSelf: 'center',
                    minHeight: TOUCH_TARGET_PX,
                    color: 'text.secondary',
                    fontSize: 14,
                    py: 0.5,
                    px: 1,
                  }}
                >
                  {text(state.manualInputVisible ? T.manualInputHide : T.manualInputShow)}
                </ButtonBase>
                {state.manualInputVisible && (
                  <>
                    <AddressField
                      label={text(T.cloudFieldLabel)}
                      placeholder={text(T.cloudFieldHint)}
                      value={state.cloudAddress}
                      onChange={(value) => controller.setCloudAddress(value)}
                      inputRef={cloudInput}
                      clearLabel={text(T.clearField)}
                      start={<ServerIcon fontSize="small" color="action" />}
                    />
                    <AddressField
                      label={text(T.codeFieldLabel)}
                      placeholder={text(T.codeFieldHint)}
                      value={state.connectionCode}
                      onChange={(value) => controller.setConnectionCode(value)}
                      clearLabel={text(T.clearField)}
                      masked
                      start={<KeyIcon fontSize="small" color="action" />}
                    />
                    <SaveButton
                      label={text(T.cloudSave)}
                      saving={saving}
                      color={DARK}
                      onClick={() => void controller.saveApiKeyAndNavigate()}
                    />
                  </>
                )}
              </>
            )}
          </Card>

          {state.hasLocalUsers && (
            <Card>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                <WifiOffIcon sx={{ color: ORANGE }} />
                <Typography sx={{ fontWeight: 600 }}>{text(T.offlineTitle)}</Typography>
              </Box>
              <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
                {text(T.offlineLine)}
              </Typography>
              <Button
                variant="contained"
                fullWidth
                startIcon={<LoginIcon />}
                sx={{ bgcolor: ORANGE, '&:hover': { bgcolor: '#e65100' } }}
                onClick={() => controller.offlineLogin()}
              >
                {text(T.offlineButton)}
              </Button>
            </Card>
          )}
        </Box>
      </Fade>

      {dialogs.map((dialog) => (
        <MessageDialogView
          key={dialog.id}
          dialog={dialog}
          title={text(T.dialogTitle)}
          ok={text(T.dialogOk)}
          message={text(dialog.message)}
          onClosed={() => setDialogs((open) => open.filter((other) => other !== dialog))}
        />
      ))}

      <Dialog
        open={matchingClose !== null}
        slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.45)' } } }}
        aria-labelledby="matching-dialog-title"
      >
        <Box
          sx={{
            maxWidth: 360,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <Box sx={{ bgcolor: '#e3f2fd', borderRadius: 2, p: 1.5, display: 'grid', placeItems: 'center' }}>
            <NetworkIcon sx={{ color: BLUE, fontSize: 32 }} />
          </Box>
          <Typography id="matching-dialog-title" variant="h6" sx={{ textAlign: 'center' }}>
            {text(T.matchingTitle)}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            {text(T.matchingLine)}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              bgcolor: '#f5f6f8',
              borderRadius: 2,
              p: 1.5,
            }}
          >
            <CircularProgress size={20} />
            <Typography variant="body2">{text(T.matchingProgress)}</Typography>
          </Box>
          <Button variant="outlined" fullWidth startIcon={<ClearIcon />} onClick={() => matchingClose?.()}>
            {text(T.matchingClose)}
          </Button>
        </Box>
      </Dialog>

      <Drawer anchor="bottom" open={choice !== null} onClose={() => pickServer(null)}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#ccc', alignSelf: 'center' }} />
          <Typography variant="h6">{text(T.sheetTitle)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {text(T.sheetLine).replace('{count}', String(choice?.servers.length ?? 0))}
          </Typography>
          <List sx={{ maxHeight: 360, overflowY: 'auto' }}>
            {choice?.servers.map((server, index) => (
              <Box key={`${server.host}:${server.port}`}>
                {index > 0 && <Divider />}
                <ListItemButton onClick={() => pickServer(server)}>
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: '#e3f2fd', color: BLUE }}>
                      <ServerIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={server.displayName} secondary={server.displaySubtitle} />
                </ListItemButton>
              </Box>
            ))}
          </List>
          <Button variant="outlined" fullWidth onClick={() => pickServer(null)}>
            {text(T.sheetCancel)}
          </Button>
        </Box>
      </Drawer>

      <Dialog
        open={identity !== null}
        onClose={() => setIdentity(null)}
        aria-labelledby="identity-dialog-title"
      >
        <DialogTitle id="identity-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ComputerIcon sx={{ color: BLUE }} />
          {text(T.identityTitle)}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {identity &&
              `${text(T.identityName)}: ${identity.computerName.trim()}\n${text(T.identityAddress)}: ${identity.host}`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setIdentity(null)}>{text(T.dialogOk)}</Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        open={hint !== null}
        autoHideDuration={HINT_DURATION_MS}
        onClose={() => setHint(null)}
        message={hint ? text(hint) : ''}
      />
    </Box>
  );
}

/** The modal notice: neither a tap outside nor the back key closes it, only its button. */
function MessageDialogView({
  dialog,
  title,
  message,
  ok,
  onClosed,
}: {
  dialog: MessageDialog;
  title: string;
  message: string;
  ok: string;
  /**
   * Runs after the closing transition, and the parent then drops the entry. Dropping it on the
   * button press would unmount the dialog before it could fade out.
   */
  onClosed: () => void;
}) {
  // Starts open, since the parent mounts a notice only to show it. The button sets this to false,
  // the transition plays, and its end calls onClosed.
  const [open, setOpen] = useState(true);
  const color = dialog.kind === 'error' ? RED : GREEN;
  // Ties the dialog to its title for screen readers; the notice with id 3 gets "setup-dialog-3".
  const titleId = `setup-dialog-${dialog.id}`;
  // No onClose is given to the dialog, which is why Escape and a tap on the backdrop have no
  // effect. The pre-line style keeps line breaks that the message contains.
  return (
    <Dialog open={open} aria-labelledby={titleId} slotProps={{ transition: { onExited: onClosed } }}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {dialog.kind === 'error' ? <ErrorIcon sx={{ color }} /> : <CheckCircleIcon sx={{ color }} />}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color }} onClick={() => setOpen(false)}>
          {ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The gap spaces the children, so they need no margins of their own, and a child that renders
 * nothing leaves no hole.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        borderRadius: 3,
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.06)',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps no state: the highlight follows the cloud prop, so a tap shows only once the controller
 * has changed its mode.
 */
function ModeSwitch({
  cloud,
  lanLabel,
  cloudLabel,
  onSwitch,
}: {
  cloud: boolean;
  lanLabel: string;
  cloudLabel: string;
  /**
   * Receives the mode that was tapped, not a request to toggle. A tap on the segment already
   * selected calls it too, so the handler must accept the current mode.
   */
  onSwitch: (cloud: boolean) => void;
}) {
  const segment = (label: string, selected: boolean, toCloud: boolean) => (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={() => onSwitch(toCloud)}
      sx={{
        flex: 1,
        minHeight: TOUCH_TARGET_PX,
        py: 1,
        borderRadius: 2,
        fontSize: 15,
        transition: 'all 200ms',
        bgcolor: selected ? '#fff' : 'transparent',
        boxShadow: selected ? '0 1px 4px rgba(0, 0, 0, 0.12)' : 'none',
        color: selected ? DARK : 'text.secondary',
        fontWeight: selected ? 700 : 400,
      }}
    >
      {label}
    </ButtonBase>
  );
  // Both segments derive from one flag, so exactly one is selected: with cloud false the LAN
  // segment gets true and the cloud segment false.
  return (
    <Box role="tablist" sx={{ display: 'flex', bgcolor: '#eef0f3', borderRadius: 2.5, p: 0.5, gap: 0.5 }}>
      {segment(lanLabel, !cloud, false)}
      {segment(cloudLabel, cloud, true)}
    </Box>
  );
}

/**
 * A button inside an address field: as high as the field's 56 px leave below the label on its
 * border, and a finger's width (the theme lets buttons in a field be smaller).
 */
const FIELD_BUTTON = {
  '.MuiInputAdornment-root &': { minWidth: TOUCH_TARGET_PX, minHeight: SIZED_TOUCH_TARGET_PX },
};

/**
 * A controlled field whose look depends on the value being exactly empty. When it is, the native
 * placeholder is hidden and a wrapping one is drawn in the end slot; with the first character,
 * even a space, that slot holds the clear button instead.
 */
function AddressField({
  label,
  placeholder,
  value,
  onChange,
  inputRef,
  start,
  clearLabel,
  masked = false,
}: {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Gets the bare string, not the event, so the clear button can use the same path by passing an
   * empty string.
   */
  onChange: (value: string) => void;
  /**
   * Left out for the connection code, so the controller's focus request can reach only the two
   * address fields.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Whatever stands before the text: a plain icon in the cloud fields, and a button or a spinner
   * in the LAN field.
   */
  start: ReactNode;
  /**
   * The accessible name of an icon-only button. Both cloud fields pass the same one, so their
   * buttons can be told apart only by position.
   */
  clearLabel: string;
  /**
   * Switches the input to type "password", which hides the characters on screen; the value passed
   * to onChange is the plain text.
   */
  masked?: boolean;
}) {
  // The label is held in its raised place even when the field is empty, so that it does not lie
  // over the placeholder.
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      type={masked ? 'password' : 'text'}
      onChange={(event) => onChange(event.target.value)}
      inputRef={inputRef}
      fullWidth
      // A hint too long for the field beside its button takes a second line.
      sx={value === '' ? HIDDEN_NATIVE_PLACEHOLDER : undefined}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          startAdornment: <InputAdornment position="start">{start}</InputAdornment>,
          endAdornment:
            value === '' ? (
              <WrappingPlaceholder text={placeholder} fontSize={14} belowLabel />
            ) : (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  edge="end"
                  sx={FIELD_BUTTON}
                  aria-label={clearLabel}
                  onClick={() => onChange('')}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * Used for the main action of each mode. While saving it is disabled, so a second tap cannot start
 * the action again from here, and a spinner takes the label's place.
 */
function SaveButton({
  label,
  saving,
  color,
  icon,
  onClick,
}: {
  /**
   * Used twice, as visible text and as aria-label: the text disappears behind the spinner, and the
   * button would otherwise lose its name.
   */
  label: string;
  saving: boolean;
  /**
   * Repeated for the hover state with opacity 0.9, because the theme's own hover colour would
   * otherwise replace the fill.
   */
  color: string;
  /**
   * Dropped while saving, so that the spinner stands alone.
   */
  icon?: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={saving}
      startIcon={saving ? undefined : icon}
      aria-label={label}
      onClick={onClick}
      sx={{ bgcolor: color, py: 1.25, '&:hover': { bgcolor: color, opacity: 0.9 } }}
    >
      {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}
