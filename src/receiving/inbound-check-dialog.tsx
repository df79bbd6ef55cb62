// The inbound check dialog: one line's checked quantity (add in the current unit or replace it)
// and the article's two sale prices, saved by Confirm or by Save & print. The caller owns the
// save; the dialog only edits its fields and keeps one submit running at a time.
import {
  Box,
  Button,
  Dialog,
  Divider,
  IconButton,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { InboundDialogTexts } from '../l10n/goods-receipt-texts';
import { useBackHandler } from '../shell/navigator';
import { CloseIcon, EditIcon, KeyboardIcon, PrintIcon } from '../ui/app-icons';
import {
  HIDDEN_NATIVE_PLACEHOLDER,
  OUTLINED_INPUT_INSET_PX,
  WrappingPlaceholder,
} from '../ui/wrapping-placeholder';
import { parseWholeText } from './inbound-check-rules';

/** The dialog's palette; the location hint card uses the same colours. */
export class InboundDialogColors {
  /**
   * Every colour getter goes through this one flag, so an instance stays with a single mode for
   * its whole life.
   */
  constructor(readonly dark: boolean) {}

  static of(mode: 'light' | 'dark'): InboundDialogColors {
    return new InboundDialogColors(mode === 'dark');
  }

  /**
   * Every getter lists its light value first, then its dark one; swapping the two compiles without
   * complaint and shows only on screen.
   */
  private pick(light: string, dark: string): string {
    return this.dark ? dark : light;
  }

  get surface() {
    return this.pick('#FFFFFF', '#222B37');
  }
  get border() {
    return this.pick('#E4EAF1', '#3B485A');
  }
  get muted() {
    return this.pick('#63758A', '#A6B6CA');
  }
  get blue() {
    return this.pick('#1588E7', '#6CBCFF');
  }
  /**
   * Text on the blue Confirm button. The blue turns pale in dark mode, so the text on it turns
   * dark there.
   */
  get confirmText() {
    return this.pick('#FFFFFF', '#122538');
  }
  /**
   * Background of the checked count's tile and also of the add field's ±1 buttons.
   */
  get checkedTile() {
    return this.pick('#EDF6FF', '#233F57');
  }
  get addField() {
    return this.pick('#FBFCFE', '#1B2531');
  }
  /**
   * Amber marks both the cost price tile and the replace field; green and purple below mark the
   * retail and wholesale prices.
   */
  get amber() {
    return this.pick('#AB5904', '#FFC580');
  }
  get amberBackground() {
    return this.pick('#FFF8EE', '#403222');
  }
  get green() {
    return this.pick('#167346', '#74D7A6');
  }
  get greenBackground() {
    return this.pick('#F0FAF4', '#203E32');
  }
  get purple() {
    return this.pick('#7944AD', '#CEACFF');
  }
  get purpleBackground() {
    return this.pick('#F7F2FC', '#352A48');
  }
}

/** `#RRGGBB` with an alpha of 0..255. */
function withAlpha(color: string, alpha: number): string {
  // Works only on a six-digit hex colour and a whole alpha, since the two digits are simply
  // appended. An alpha of 80 is hex 50, so #AB5904 becomes #AB590450; the padding keeps an alpha
  // below 16 at two digits, 5 becoming 05.
  return `${color}${alpha.toString(16).padStart(2, '0')}`;
}

/**
 * Follows the MUI theme's mode. It builds a new object on each call, so the result is no use as a
 * hook dependency.
 */
export function useInboundDialogColors(): InboundDialogColors {
  return InboundDialogColors.of(useTheme().palette.mode);
}

export interface InboundDialogHeaderProps {
  articuloId: string;
  closeTooltip: string;
  onClose: () => void;
  trailing?: ReactNode;
  /** "Item: " in the current language. */
  itemLabel: string;
}

/**
 * Label and article number share one line that is cut with an ellipsis; minWidth 0 lets that line
 * shrink, so a long number cannot push the trailing slot and the close button out of the row.
 */
export function InboundDialogHeader({
  articuloId,
  closeTooltip,
  onClose,
  trailing,
  itemLabel,
}: InboundDialogHeaderProps) {
  const colors = useInboundDialogColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.75, py: 0.75 }}>
      <Typography component="div" sx={{ flex: 1, minWidth: 0 }} noWrap>
        <Box component="span" sx={{ fontSize: 13, color: colors.muted }}>
          {itemLabel}
        </Box>
        <Box component="span" sx={{ fontSize: 20, fontWeight: 600 }}>
          {articuloId}
        </Box>
      </Typography>
      {trailing}
      <Tooltip title={closeTooltip}>
        <IconButton aria-label={closeTooltip} onClick={onClose} sx={{ color: colors.muted }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The raw text of the four inputs, handed to the save unparsed and unchecked. Both quantities can
 * be filled at once, for example add "1" with replace "0"; what that means is for the save to
 * decide.
 */
export interface InboundCheckDialogFields {
  add: string;
  replace: string;
  retail: string;
  wholesale: string;
}

export interface InboundCheckDialogProps {
  articuloId: string;
  /**
   * Shown in the tile, and the starting point of the ±1 buttons while the replace field holds no
   * readable number.
   */
  checkedQuantity: number;
  purchasePrice: number;
  /**
   * Goes in brackets after the add field's label, which is also that input's accessible name.
   */
  unitLabel: string;
  /** The fields as the dialog opens (the caller's, made for each opening). */
  initialFields: InboundCheckDialogFields;
  /** The save; `clearQuantities` empties the two quantity fields. */
  onConfirm: (fields: InboundCheckDialogFields) => Promise<{ clearQuantities: boolean }>;
  /**
   * Runs under the same guard as onConfirm, so neither can start while the other is pending.
   */
  onSaveAndPrint: (fields: InboundCheckDialogFields) => Promise<{ clearQuantities: boolean }>;
  /** Closing without a result: the close button, a tap outside, the back key. */
  onDismiss: () => void;
  texts: InboundDialogTexts;
}

/**
 * Names the inputs in the focus map and in the data-key attributes; these are not the keys of the
 * field values, so the two are passed side by side.
 */
type FieldId = 'add-quantity' | 'replace-quantity' | 'retail-price' | 'wholesale-price';

// A soft keyboard takes at least a quarter of the window's height.
function useKeyboardShown(): boolean {
  // Stays false until the first resize of the visual viewport, and for good where the browser has
  // no visualViewport.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // With a window 800 px high the limit is 600: a visible height of 500 counts as a keyboard,
    // 650 does not.
    const update = () => setShown(viewport.height < window.innerHeight * 0.75);
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return shown;
}

/**
 * The dialog shows as open for as long as it is rendered, so the caller closes it by no longer
 * rendering it. Text typed here lives in local state, while the checked count, the prices of
 * purchase and the texts are read from the props on each render.
 */
export function InboundCheckDialog(props: InboundCheckDialogProps) {
  const { texts, checkedQuantity } = props;
  const colors = useInboundDialogColors();
  // Read on the first render only: later changes to initialFields do not reach an open dialog, so
  // a new opening needs a new mount.
  const [fields, setFields] = useState(props.initialFields);
  const [replaceOpen, setReplaceOpen] = useState(false);
  // Two records of the same save: this state greys out the buttons on the next render, and the
  // running ref below blocks a second submit at once.
  const [submitting, setSubmitting] = useState(false);
  const running = useRef(false);
  // A save may outlast the dialog; this tells its continuation whether there is still state to
  // update.
  const mounted = useRef(true);
  // The inputs by field, for focus moves from the handlers.
  const [inputs] = useState(() => new Map<FieldId, HTMLInputElement>());
  // While true, margins and padding tighten and the header gains a button that hides the keyboard.
  const compact = useKeyboardShown();
  // The back key closes the dialog, not the check screen under it.
  useBackHandler(() => {
    // A running save does not hold the dismissal back; the action carries on and its result no
    // longer touches the fields.
    props.onDismiss();
    return true;
  });

  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The replace field takes the focus, its text selected, once it is open.
  useEffect(() => {
    // Runs when the field opens. Tapping the tile again while it is open changes no state, so it
    // does not move the focus a second time.
    if (!replaceOpen) return;
    setTimeout(() => {
      const input = inputs.get('replace-quantity');
      // The dialog may be gone by the time the timer fires.
      if (!mounted.current || !input) return;
      input.focus();
      input.select();
    }, 0);
  }, [replaceOpen, inputs]);

  // Submit is created once, so the fields it closed over would stay those of the first render. It
  // reads this ref instead, and the layout effect refreshes the ref as each change is committed,
  // before a later key press or click can submit.
  const fieldsRef = useRef(fields);
  useLayoutEffect(() => {
    fieldsRef.current = fields;
  }, [fields]);

  const submit = useCallback(
    async (action: (f: InboundCheckDialogFields) => Promise<{ clearQuantities: boolean }>) => {
      // Checked on the ref because state changes only with the next render: two quick Enters could
      // both still see submitting as false. Disabled buttons alone would not do either, as Enter
      // in a field comes here without them.
      if (running.current) return;
      running.current = true;
      setSubmitting(true);
      try {
        // The action gets the fields as they stand at this moment; edits made while it runs are
        // not part of that save.
        const { clearQuantities } = await action(fieldsRef.current);
        // Updates from the latest fields, so a price edited during the save is kept. Both
        // quantities are emptied, including anything typed into them meanwhile, and a quantity
        // that was just saved is not left there to be sent twice.
        if (clearQuantities && mounted.current) setFields((f) => ({ ...f, add: '', replace: '' }));
      } finally {
        // Released in finally, so a save that rejects leaves the dialog ready for another try with
        // its fields untouched.
        running.current = false;
        if (mounted.current) setSubmitting(false);
      }
    },
    [],
  );

  const confirm = () => void submit(props.onConfirm);

  // One press of a ±1 button. It edits the text only; nothing is saved until a submit.
  const adjust = (id: FieldId, key: 'add' | 'replace', delta: number) => {
    // Replace states a new total, so it starts from the present count; add states a difference, so
    // it starts from 0. With 5 checked and both fields empty, −1 gives "4" in replace and "-1" in
    // add.
    const base = key === 'replace' ? checkedQuantity : 0;
    // The base stands in when the text yields no number. A readable 0 is kept, because ?? falls
    // back only on null or undefined.
    const current = parseWholeText(fields[key], key === 'add') ?? base;
    // Only the replacement total stops at 0; a negative add is how a count is lowered.
    const value = key === 'replace' ? Math.max(0, current + delta) : current + delta;
    setFields((f) => ({ ...f, [key]: String(value) }));
    // Waits until the new text is rendered, so the caret lands after its last digit: going from 9
    // to 10, the length read is 2. If the dialog closes first, the input has left the map and
    // nothing happens.
    setTimeout(() => {
      const input = inputs.get(id);
      if (!input) return;
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    }, 0);
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would remount the input and lose its focus at every key
  // press.
  const field = (
    id: FieldId,
    key: keyof InboundCheckDialogFields,
    label: string,
    options: {
      accent: string;
      fill: string;
      idleBorder: string;
      labelColor: string;
      inputMode: 'decimal' | 'numeric' | 'text';
      hint?: string;
      quantityButtons?: boolean;
      autoFocus?: boolean;
      buttonBackground?: string;
    },
  ) => {
    // The delta's sign picks the label, the data-key and the step together. The accessible name
    // starts with the field's label, which tells the buttons of the two quantity fields apart.
    const button = (delta: number) => (
      <Tooltip title={`${label} ${delta < 0 ? '−1' : '+1'}`}>
        <IconButton
          data-key={`inbound-${id}-${delta < 0 ? 'decrease' : 'increase'}`}
          aria-label={`${label} ${delta < 0 ? '−1' : '+1'}`}
          onClick={() => adjust(id, key === 'replace' ? 'replace' : 'add', delta)}
          sx={{
            width: 44,
            height: 44,
            borderRadius: '9px',
            color: options.accent,
            bgcolor: options.buttonBackground,
            fontSize: 18,
            fontWeight: 600,
          }}
        >
          {delta < 0 ? '−1' : '+1'}
        </IconButton>
      </Tooltip>
    );
    // True only while the field is empty. It switches two things that belong together: hiding the
    // native placeholder and drawing the wrapping one; with just one of them the hint would show
    // twice or not at all.
    const hinted = Boolean(options.hint) && fields[key] === '';
    return (
      <Box data-key={`inbound-block-${id}`} sx={{ mt: compact ? 1 : 1.5 }}>
        <Typography aria-hidden sx={{ fontSize: 13, fontWeight: 600, color: options.labelColor, mb: 0.5 }}>
          {label}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {options.quantityButtons && button(-1)}
          <TextField
            fullWidth
            size="small"
            value={fields[key]}
            placeholder={options.hint}
            autoFocus={options.autoFocus}
            onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
            onClick={(e) => (e.target as HTMLInputElement).select?.()}
            onFocus={(e) =>
              e.target.closest('[data-key^="inbound-block-"]')?.scrollIntoView?.({ block: 'center' })
            }
            onKeyDown={(e) => {
              // Enter goes the same way as the Confirm button, from the price fields as well, and
              // is dropped while a save runs.
              if (e.key === 'Enter') {
                e.preventDefault();
                confirm();
              }
            }}
            sx={[
              {
                '& .MuiOutlinedInput-root': { bgcolor: options.fill },
                '& .MuiOutlinedInput-notchedOutline': { borderColor: options.idleBorder },
                '& .Mui-focused .MuiOutlinedInput-notchedOutline': {
                  borderColor: `${options.accent} !important`,
                  borderWidth: 2,
                },
              },
              hinted && HIDDEN_NATIVE_PLACEHOLDER,
            ]}
            slotProps={{
              // A hint longer than the field between the ±1 buttons takes a second line.
              input: hinted
                ? {
                    endAdornment: (
                      <WrappingPlaceholder
                        text={options.hint!}
                        fontSize={12}
                        align={options.quantityButtons ? 'center' : 'start'}
                        inset={OUTLINED_INPUT_INSET_PX}
                      />
                    ),
                  }
                : undefined,
              htmlInput: {
                'data-key': `inbound-${id}`,
                'aria-label': label,
                inputMode: options.inputMode,
                // This callback is new on each render, so React calls the old one with null and
                // then the new one with the element. The entry is back before the commit ends, and
                // it goes for good when the field unmounts.
                ref: (element: HTMLInputElement | null) => {
                  if (element) inputs.set(id, element);
                  else inputs.delete(id);
                },
                style: {
                  fontSize: 18,
                  fontWeight: 600,
                  textAlign: options.quantityButtons ? 'center' : 'left',
                  caretColor: options.accent,
                  color: options.labelColor === colors.muted ? undefined : options.accent,
                },
              },
            }}
          />
          {options.quantityButtons && button(1)}
        </Box>
      </Box>
    );
  };

  // The close button, Escape and a tap on the backdrop all end in onDismiss without saving. The
  // replace field is rendered only after a tap on the checked tile and sits just above the add
  // field, which takes the focus on opening. Both footer buttons share one disabled flag, as they
  // share one guard.
  return (
    <Dialog
      open
      onClose={() => props.onDismiss()}
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 420,
            m: compact ? '8px 12px' : 2,
            borderRadius: '20px',
            border: `1px solid ${colors.border}`,
            bgcolor: colors.surface,
          },
        },
      }}
    >
      <InboundDialogHeader
        articuloId={props.articuloId}
        itemLabel={texts.item}
        closeTooltip={texts.closeEditor}
        onClose={props.onDismiss}
        trailing={
          compact ? (
            <Tooltip title={texts.hideKeyboard}>
              <IconButton
                aria-label={texts.hideKeyboard}
                onClick={() => (document.activeElement as HTMLElement | null)?.blur()}
                sx={{ color: colors.muted }}
              >
                <KeyboardIcon />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Divider sx={{ borderColor: colors.border }} />
      <Box sx={{ overflowY: 'auto', px: 2, py: compact ? 1 : 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box
            role="button"
            tabIndex={0}
            data-key="inbound-current-checked"
            onClick={() => setReplaceOpen(true)}
            sx={{ flex: 6, p: 1, borderRadius: 2, bgcolor: colors.checkedTile, cursor: 'pointer' }}
          >
            <Typography sx={{ fontSize: 13, color: colors.muted }}>{texts.checked}</Typography>
            <Typography
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                fontSize: 20,
                fontWeight: 600,
                color: colors.blue,
              }}
            >
              {checkedQuantity}
              <EditIcon aria-hidden fontSize="small" />
            </Typography>
          </Box>
          <Box
            sx={{
              flex: 5,
              p: 1,
              borderRadius: 2,
              bgcolor: colors.amberBackground,
              border: `1px solid ${withAlpha(colors.amber, 80)}`,
            }}
          >
            <Typography sx={{ fontSize: 13, color: colors.muted }}>{texts.costPrice}</Typography>
            <Typography
              data-key="inbound-purchase-price"
              sx={{ fontSize: 19, fontWeight: 600, color: colors.amber }}
            >
              {props.purchasePrice.toFixed(2)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            {field('retail-price', 'retail', texts.retailPrice, {
              accent: colors.green,
              fill: colors.greenBackground,
              idleBorder: withAlpha(colors.green, 100),
              labelColor: colors.green,
              inputMode: 'decimal',
            })}
          </Box>
          <Box sx={{ flex: 1 }}>
            {field('wholesale-price', 'wholesale', texts.wholesalePrice, {
              accent: colors.purple,
              fill: colors.purpleBackground,
              idleBorder: withAlpha(colors.purple, 100),
              labelColor: colors.purple,
              inputMode: 'decimal',
            })}
          </Box>
        </Box>
        {replaceOpen &&
          field('replace-quantity', 'replace', texts.replaceQuantity, {
            accent: colors.amber,
            fill: colors.amberBackground,
            idleBorder: colors.amber,
            labelColor: colors.amber,
            inputMode: 'numeric',
            hint: texts.replaceHint,
            quantityButtons: true,
            buttonBackground: colors.amberBackground,
          })}
        {field('add-quantity', 'add', `${texts.adjustQuantity} (${props.unitLabel})`, {
          accent: colors.blue,
          fill: colors.addField,
          idleBorder: colors.border,
          labelColor: colors.muted,
          // A sign is typed with the quantity; the text keyboard has it.
          inputMode: 'text',
          hint: texts.adjustHint,
          quantityButtons: true,
          autoFocus: true,
          buttonBackground: colors.checkedTile,
        })}
      </Box>
      <Divider sx={{ borderColor: colors.border }} />
      <Box data-testid="inbound-check-footer" sx={{ display: 'flex', gap: 1, p: compact ? 1 : 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={submitting}
          onClick={() => void submit(props.onSaveAndPrint)}
          sx={{ minHeight: 46, color: colors.blue, borderColor: colors.blue }}
          startIcon={<PrintIcon aria-hidden />}
        >
          {texts.saveAndPrint}
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={submitting}
          onClick={confirm}
          sx={{ minHeight: 46, bgcolor: colors.blue, color: colors.confirmText }}
        >
          {texts.confirm}
        </Button>
      </Box>
    </Dialog>
  );
}
