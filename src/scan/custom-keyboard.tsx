// The in-app keypad: drawn by the app at the bottom of a scanning screen, it edits the scan field's
// controller directly and submits with its Enter key. The rules live in custom-keyboard-state.ts.
import { Box, ButtonBase, SvgIcon, Typography } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { HardwareScanService, type ScannerInputMode } from './hardware-scan-service';
import { customKeyboardSwitch } from '../shell/custom-keyboard-switch';
import {
  BACKSPACE_KEY,
  BLANK_KEY,
  ENTER_KEY,
  SHIFT_KEY,
  SYMBOL_ROWS,
  afterTextChange,
  deleteBackward,
  initialKeypadState,
  insertKey,
  isDigitKey,
  letterRows,
  numberLayoutKeyOf,
  numberPad,
  tapShift,
  type KeyboardLayout,
  type KeypadState,
} from './custom-keyboard-state';
import type { KeyboardType } from './scanner-text-field';
import type { TextFieldController } from './text-field-controller';
import { CapsLockIcon, KeypadShiftIcon } from '../ui/app-icons';

export interface CustomKeyboardProps {
  controller: TextFieldController;
  /** Called with the controller's text when Enter is pressed. */
  onSubmit: (text: string) => void;
  /** Drawn only while true (screens pass whether the scan field has the focus). */
  visible: boolean;
  /** Called when the lock is switched off. */
  onClose?: () => void;
  /** The lock's state at creation; a different value passed later is taken over. */
  permanentMode?: boolean;
  onPermanentModeChanged?: (locked: boolean) => void;
  onTextChanged?: (text: string) => void;
  /** When given, the backspace key calls it instead of deleting. */
  onBackspace?: () => void;
  height?: number;
  /** When set, decides whether the keypad may show, in place of the mode and the operator's switch. */
  forceEnabled?: boolean;
  /** What must stay in view above the keypad besides the focused field (a line that shows its result). */
  keepInView?: RefObject<HTMLElement | null>;
  /**
   * For a field that takes whole numbers only: the keypad offers digits, backspace and Enter,
   * and any other key (a hardware one) changes nothing and goes to `onKeyRefused`.
   */
  digitsOnly?: boolean;
  onKeyRefused?: (key: string) => void;
}

/** What the keypad's keys do besides editing the text: the keypad's props of those names. */
export type KeypadKeyActions = Pick<
  CustomKeyboardProps,
  'onSubmit' | 'onTextChanged' | 'onBackspace' | 'digitsOnly' | 'onKeyRefused'
>;

/** A key other than shift pressed for `controller`: Enter submits, the others edit the text. */
function pressKey(controller: TextFieldController, key: string, actions: KeypadKeyActions): void {
  if (key === ENTER_KEY) {
    actions.onSubmit(controller.text);
    return;
  }
  if (key === BACKSPACE_KEY && actions.onBackspace) {
    actions.onBackspace();
    return;
  }
  // A digits-only field takes no other key: its text stays as it was, and the screen is told.
  if (actions.digitsOnly && key !== BACKSPACE_KEY && !isDigitKey(key)) {
    actions.onKeyRefused?.(key);
    return;
  }
  const next = key === BACKSPACE_KEY ? deleteBackward(controller.value) : insertKey(controller.value, key);
  if (!next) return;
  controller.setValue(next);
  actions.onTextChanged?.(next.text);
}

function typesItself(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
    return !target.readOnly && !target.disabled;
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * A hardware key as the keypad's key for `controller`: the handheld's number keys, Backspace and
 * Enter do what their keys on the keypad do, wherever no field types them itself (fields are
 * read-only while the keypad types into them). An Enter taken here presses no focused button.
 * Returns whether the key was taken.
 */
export function pressHardwareKey(
  event: KeyboardEvent,
  controller: TextFieldController,
  actions: KeypadKeyActions,
): boolean {
  if (event.nativeEvent.isComposing || event.ctrlKey || event.altKey || event.metaKey) return false;
  const key = numberLayoutKeyOf(event.key);
  if (key === null || typesItself(event.target)) return false;
  event.preventDefault();
  pressKey(controller, key, actions);
  return true;
}

const BLUE = '#1976d2';
const LIGHT_BLUE = '#e3f2fd';

const icons = {
  backspace:
    'M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z',
  enter: 'M19 7v4H5.83l3.58-3.59L8 6l-6 6 6 6 1.41-1.41L5.83 13H21V7z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  lockOpen:
    'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
};

function Icon({ path, color }: { path: string; color?: string }) {
  return (
    <SvgIcon sx={{ color }} fontSize="small">
      <path d={path} />
    </SvgIcon>
  );
}

// The keys must not take the focus from the scan field, or the keypad would hide itself.
const keepFocus = (event: MouseEvent) => event.preventDefault();

interface KeyProps {
  keyName: string;
  /** The key's name for a screen reader, where it shows an icon rather than its text. */
  label?: string;
  onPress: () => void;
  background?: string;
  children: ReactNode;
  grow?: number;
}

function Key({ keyName, label, onPress, background = '#fff', children, grow = 1 }: KeyProps) {
  return (
    <ButtonBase
      data-key={keyName}
      aria-label={label}
      onMouseDown={keepFocus}
      onClick={onPress}
      sx={{
        flex: grow,
        m: '0.5px',
        minWidth: 0,
        bgcolor: background,
        borderRadius: 1,
        boxShadow: 1,
        transition: 'transform 200ms',
        '&:active': { transform: 'scale(0.94)' },
      }}
    >
      {children}
    </ButtonBase>
  );
}

function KeyText({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 'bold', fontSize: 20, color: '#000' }}>{children}</Typography>;
}

/** true in broadcast mode, where scan fields refuse typing; otherwise the operator's switch. */
function isEnabled(effectiveMode: ScannerInputMode, switchOn: boolean): boolean {
  return effectiveMode === 'broadcast' || switchOn;
}

/** Room left between the keypad and what it must not cover. */
const REVEAL_GAP_PX = 8;

function scrollerOf(element: HTMLElement): Element {
  for (let up = element.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if ((overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight) return up;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** Scrolls the focused field, and `also`, up from under the keypad when the keypad covers them. */
function revealAbove(keypad: HTMLElement, also: HTMLElement | null): void {
  const focused = document.activeElement;
  const targets = [
    focused instanceof HTMLElement && focused !== document.body && !keypad.contains(focused) ? focused : null,
    also,
  ].filter((element): element is HTMLElement => element !== null);
  const [first] = targets;
  if (!first) return;
  const covered =
    Math.max(...targets.map((element) => element.getBoundingClientRect().bottom)) -
    (keypad.getBoundingClientRect().top - REVEAL_GAP_PX);
  if (covered > 0) scrollerOf(first).scrollTop += covered;
}

function CustomKeyboardView({
  controller,
  onSubmit,
  visible,
  onClose,
  permanentMode = false,
  onPermanentModeChanged,
  onTextChanged,
  onBackspace,
  height = 280,
  forceEnabled,
  keepInView,
  digitsOnly = false,
  onKeyRefused,
}: CustomKeyboardProps) {
  const enabledByMode = useCustomKeyboardEnabled();
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [state, setState] = useState<KeypadState>(() => initialKeypadState(permanentMode));
  const [seenPermanentMode, setSeenPermanentMode] = useState(permanentMode);
  if (permanentMode !== seenPermanentMode) {
    setSeenPermanentMode(permanentMode);
    setState((s) => ({ ...s, permanent: permanentMode }));
  }

  useEffect(() => {
    let text = controller.text;
    return controller.subscribe(() => {
      if (controller.text === text) return;
      text = controller.text;
      setState(afterTextChange);
    });
  }, [controller]);

  const shown = visible && (forceEnabled ?? enabledByMode);
  const keypad = useRef<HTMLDivElement>(null);
  // The keypad opens over the lower part of the screen: what has the focus must stay above it.
  useLayoutEffect(() => {
    if (shown && keypad.current) revealAbove(keypad.current, keepInView?.current ?? null);
  }, [shown, keepInView]);

  if (!shown) return null;

  const press = (key: string) => {
    if (key === SHIFT_KEY) {
      setState((s) => tapShift(s, Date.now()));
      return;
    }
    pressKey(controller, key, { onSubmit, onTextChanged, onBackspace, digitsOnly, onKeyRefused });
  };
  const layout: KeyboardLayout = digitsOnly ? 'number' : state.layout;

  const backspace = () => press(BACKSPACE_KEY);

  const toggleLock = () => {
    const locked = !state.permanent;
    setState((s) => ({ ...s, permanent: locked }));
    onPermanentModeChanged?.(locked);
    if (!locked) onClose?.();
  };

  const renderKey = (name: string, index: number) => {
    if (name === BLANK_KEY) return <Box key={index} sx={{ flex: 1, m: '0.5px' }} />;
    if (name === BACKSPACE_KEY) {
      return (
        <Key key={index} keyName={name} onPress={backspace} background="#ffcdd2">
          <Icon path={icons.backspace} color="#000" />
        </Key>
      );
    }
    if (name === SHIFT_KEY) {
      const caps = state.shift === 'caps';
      const background = caps ? BLUE : state.shift === 'off' ? '#fff' : LIGHT_BLUE;
      const color = caps ? '#fff' : state.shift === 'off' ? '#000' : BLUE;
      return (
        <Key key={index} keyName={name} label={name} onPress={() => press(name)} background={background}>
          {caps ? (
            <CapsLockIcon fontSize="small" sx={{ color }} />
          ) : (
            <KeypadShiftIcon fontSize="small" sx={{ color }} />
          )}
        </Key>
      );
    }
    return (
      <Key key={index} keyName={name} onPress={() => press(name)}>
        <KeyText>{name}</KeyText>
      </Key>
    );
  };

  const rows = (layout: readonly (readonly string[])[]) => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {layout.map((row, r) => (
        <Box key={r} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          {row.map(renderKey)}
        </Box>
      ))}
    </Box>
  );

  const tab = (tabLayout: KeyboardLayout, label: string) => {
    const current = layout === tabLayout;
    return (
      <ButtonBase
        data-key={`layout-${tabLayout}`}
        aria-pressed={current}
        disabled={digitsOnly && tabLayout !== 'number'}
        onMouseDown={keepFocus}
        onClick={() => setState((s) => ({ ...s, layout: tabLayout }))}
        sx={{
          flex: 1,
          height: '100%',
          borderRight: '1px solid #ddd',
          bgcolor: current ? LIGHT_BLUE : 'transparent',
          color: current ? BLUE : 'grey.600',
          fontWeight: 'bold',
          '&.Mui-disabled': { color: 'grey.400' },
        }}
      >
        {label}
      </ButtonBase>
    );
  };

  let body: ReactNode;
  if (layout === 'number') {
    body = (
      <Box sx={{ flex: 1, display: 'flex' }}>
        <Box sx={{ flex: 3, display: 'flex' }}>{rows(numberPad(digitsOnly))}</Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 1, display: 'flex' }}>{renderKey(BACKSPACE_KEY, 0)}</Box>
          <Box sx={{ flex: 3, display: 'flex' }}>
            <Key keyName={ENTER_KEY} onPress={() => press(ENTER_KEY)} background={BLUE}>
              <Icon path={icons.enter} color="#fff" />
            </Key>
          </Box>
        </Box>
      </Box>
    );
  } else {
    body = rows(layout === 'letter' ? letterRows(state.shift, value.text) : SYMBOL_ROWS);
  }

  return (
    <Box
      ref={keypad}
      data-testid="custom-keyboard"
      sx={{
        height,
        bgcolor: 'grey.200',
        boxShadow: '0 -2px 6px rgba(0,0,0,0.15)',
        display: 'flex',
        flexDirection: 'column',
        userSelect: 'none',
      }}
    >
      {/* The line under the tabs is drawn inside them, so each tab keeps the bar's whole 40 px. */}
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', boxShadow: 'inset 0 -1px #ddd' }}>
        {tab('number', '123')}
        {tab('letter', 'ABC')}
        {tab('symbol', '#+=')}
        <ButtonBase
          data-key="lock"
          aria-pressed={state.permanent}
          onMouseDown={keepFocus}
          onClick={toggleLock}
          sx={{ flex: 1, height: '100%', gap: 0.5, color: state.permanent ? 'orange' : 'grey.600' }}
        >
          <Icon path={state.permanent ? icons.lock : icons.lockOpen} />
          <Typography sx={{ fontWeight: state.permanent ? 'bold' : 'normal', fontSize: 14 }}>锁定</Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', m: 1 }}>{body}</Box>
    </Box>
  );
}

/** Whether the keypad may show, redrawing the caller when the mode or the switch changes. */
export function useCustomKeyboardEnabled(): boolean {
  const service = HardwareScanService.instance;
  useSyncExternalStore(service.subscribe, service.getSnapshot);
  const keypadSwitch = customKeyboardSwitch();
  const switchOn = useSyncExternalStore(keypadSwitch.subscribe, keypadSwitch.getSnapshot);
  return isEnabled(service.effectiveMode, switchOn);
}

export const CustomKeyboard = Object.assign(CustomKeyboardView, {
  /** Whether the keypad may show now, without listening for changes. */
  isEnabled(): boolean {
    return isEnabled(HardwareScanService.instance.effectiveMode, customKeyboardSwitch().enabled);
  },
  /** The scan field's keyboard type: none (no system keyboard) while the keypad is enabled. */
  inputType(enabled: boolean, type: KeyboardType): KeyboardType {
    return enabled ? 'none' : type;
  },
  shouldShow(enabled: boolean, focused: boolean): boolean {
    return focused && enabled;
  },
});
