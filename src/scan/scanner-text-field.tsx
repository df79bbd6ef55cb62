// The one-line input into which a keyboard-mode scanner types. The view only feeds DOM events to
// ScannerFieldInput, which holds the rules.
import { TextField, type SxProps, type Theme } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ChangeEvent,
  type FocusEventHandler,
  type KeyboardEvent,
  type MouseEventHandler,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import { useRouteIsCurrent } from '../shell/route-scope';
import {
  HIDDEN_NATIVE_PLACEHOLDER,
  OUTLINED_INPUT_INSET_PX,
  WrappingPlaceholder,
} from '../ui/wrapping-placeholder';
import { scanFocusKeeper } from './scan-focus-keeper';
import { ScannerFieldInput } from './scanner-field-input';
import type { TextEditingValue, TextFieldController } from './text-field-controller';

/** The HTML input modes; "none" opens no system keyboard. */
export type KeyboardType = 'text' | 'none' | 'numeric' | 'decimal' | 'tel' | 'search' | 'email' | 'url';

/** The label on the system keyboard's action key. */
export type TextInputAction = 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

/** Runs on each typed change after the field's own scan filter. */
export type InputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

export interface ScannerTextFieldDecoration {
  label?: ReactNode;
  placeholder?: string;
  helperText?: ReactNode;
  variant?: 'outlined' | 'filled' | 'standard';
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  error?: boolean;
  sx?: SxProps<Theme>;
  /** Draws the placeholder in this size on up to two lines, for a long hint in a narrow field. */
  wrappingPlaceholderSize?: number;
  /** The label stands above the field also while it is empty and not focused. */
  labelAbove?: boolean;
}

export interface ScannerTextFieldProps {
  controller: TextFieldController;
  decoration?: ScannerTextFieldDecoration;
  /** `data-testid` of the input element. */
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
  onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onBlur?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  onTap?: MouseEventHandler<HTMLDivElement>;
  autoFocus?: boolean;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  textInputAction?: TextInputAction;
  /** Screens pass `CustomKeyboard.inputType` here. */
  keyboardType?: KeyboardType;
  autocorrect?: boolean;
  enableSuggestions?: boolean;
  /** false makes the field inactive. */
  enabled?: boolean;
  /** Makes the field inactive; only a field that is not scanner-owned is made read-only itself. */
  readOnly?: boolean;
  inputFormatters?: InputFormatter[];
  onChanged?: (text: string) => void;
  onEditingComplete?: () => void;
  onSubmitted?: (text: string) => void;
  /** true unless given: a line break submits, the text is trimmed and cleared after a submission. */
  scannerOwned?: boolean;
  /** Refuse typed input while the scanner works in broadcast mode; `scannerOwned` when not given. */
  blockKeyboardInBroadcast?: boolean;
  /** The screen's own condition; null counts as true. */
  canReceive?: () => boolean | null | undefined;
}

function selectionOf(input: HTMLInputElement): { start: number; end: number } {
  return { start: input.selectionStart ?? -1, end: input.selectionEnd ?? -1 };
}

export function ScannerTextField(props: ScannerTextFieldProps) {
  const { controller, decoration } = props;
  const scannerOwned = props.scannerOwned ?? true;
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const isRouteCurrent = useRouteIsCurrent();
  const mounted = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A scan typed while a button or nothing has the focus, or after a dialog closed, comes here.
  useEffect(() => {
    const input = root.current?.querySelector('input');
    return scannerOwned && input ? scanFocusKeeper.addField(input) : undefined;
  }, [scannerOwned]);

  // Text written by the keypad moves the caret; the DOM follows the controller.
  useLayoutEffect(() => {
    const element = root.current?.querySelector('input');
    const { start, end } = value.selection;
    if (!element || start < 0 || end < 0) return;
    if (element.selectionStart !== start || element.selectionEnd !== end)
      element.setSelectionRange(start, end);
  }, [value]);

  // Built at each event, so the rules see this render's options.
  const rules = () =>
    new ScannerFieldInput(controller, {
      scannerOwned,
      blockKeyboardInBroadcast: props.blockKeyboardInBroadcast,
      onChanged: props.onChanged,
      onSubmitted: props.onSubmitted,
      onEditingComplete: props.onEditingComplete,
      active: () => {
        if (!mounted.current) return false;
        if (scannerOwned && !isRouteCurrent()) return false;
        if (props.enabled === false || props.readOnly === true) return false;
        return props.canReceive?.() ?? true;
      },
    });

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = event.target as HTMLInputElement;
    const field = rules();
    const oldValue = controller.value;
    let next = field.filter(oldValue, { text: target.value, selection: selectionOf(target) });
    for (const format of props.inputFormatters ?? []) next = format(oldValue, next);
    // A refused change leaves the controller as it was; React then puts the old text back.
    controller.setValue(next);
    if (next.text !== oldValue.text) field.changed(next.text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const field = rules();
    field.editingComplete();
    field.submit(controller.text);
  };

  const onSelect = (event: SyntheticEvent<HTMLInputElement>) => {
    controller.setSelection(selectionOf(event.currentTarget));
  };

  const { wrappingPlaceholderSize, labelAbove, ...fieldDecoration } = decoration ?? {};
  // The drawn hint stays in the field and is hidden while the field holds a text: a scan that
  // fills and clears the field neither builds it again nor measures the field for it.
  const wrapped = wrappingPlaceholderSize !== undefined && Boolean(fieldDecoration.placeholder);
  return (
    <TextField
      {...fieldDecoration}
      sx={
        wrapped
          ? [
              HIDDEN_NATIVE_PLACEHOLDER,
              ...(Array.isArray(fieldDecoration.sx) ? fieldDecoration.sx : [fieldDecoration.sx]),
            ]
          : fieldDecoration.sx
      }
      ref={root}
      value={value.text}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      onClick={props.onTap}
      autoFocus={props.autoFocus ?? false}
      disabled={props.enabled === false}
      inputRef={props.inputRef}
      type="text"
      slotProps={{
        htmlInput: {
          'data-testid': props.testId,
          readOnly: !scannerOwned && props.readOnly === true,
          inputMode: props.keyboardType ?? 'text',
          enterKeyHint: props.textInputAction,
          autoCorrect: (props.autocorrect ?? true) ? 'on' : 'off',
          spellCheck: props.enableSuggestions ?? true,
          autoComplete: (props.enableSuggestions ?? true) ? undefined : 'off',
          onSelect,
          style: { textAlign: props.textAlign ?? 'start' },
        },
        inputLabel: labelAbove ? { shrink: true } : undefined,
        input: wrapped
          ? {
              endAdornment: (
                <WrappingPlaceholder
                  text={fieldDecoration.placeholder!}
                  fontSize={wrappingPlaceholderSize}
                  belowLabel={fieldDecoration.label !== undefined}
                  hidden={value.text !== ''}
                  // The hint is the field's only adornment: an outlined field's own padding says
                  // where its input lies.
                  inset={
                    (fieldDecoration.variant ?? 'outlined') === 'outlined'
                      ? OUTLINED_INPUT_INSET_PX
                      : undefined
                  }
                />
              ),
            }
          : undefined,
      }}
    />
  );
}

/** Builds a scanner text field; scanning screens build their scan field with it. */
export function scannerTextField(
  controller: TextFieldController,
  decoration: ScannerTextFieldDecoration,
  options: Omit<ScannerTextFieldProps, 'controller' | 'decoration'> = {},
): ReactNode {
  return <ScannerTextField controller={controller} decoration={decoration} {...options} />;
}
