// The printer settings screen: the view of `PrintSettingsController`. It edits its own copy of the
// label settings row and writes it on Save (the paper switch writes at once), then closes.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  MenuItem,
  Radio,
  Snackbar,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { PRINT_SETTINGS_TEXTS, type PrintSettingsTexts } from '../l10n/print-settings-texts';
import { useLocale } from '../shell/locale-provider';
import { useNavigator } from '../shell/navigator';
import { BackButton } from '../ui/back-app-bar';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { FontSizeAdjuster, ShelfNumberSetting, StepperRow } from './print-settings-adjusters';
import {
  PRINT_SETTINGS_SERVICES,
  PrintSettingsController,
  type PaperDescription,
  type PrintSettingsServices,
  type PrintTextField,
  type VisualMode,
} from './print-settings-controller';
import { EyeIcon, EyeOffIcon, LabelIcon, ReceiptIcon } from './print-settings-icons';
import { FIELD_STEPPERS, SHELF_STEPPERS, type StepperField } from './print-settings-steppers';
import { PrinterModelButton } from './printer-model-button';

export interface PrintSettingsScreenProps {
  /** The database and printer calls; the device's unless given (tests). */
  services?: PrintSettingsServices;
  /** The printer button of the app bar; the real one unless given (tests). */
  printerButton?: ReactNode;
}

/**
 * Selects the whole text of a tapped field so that typing replaces it. The input is taken from the
 * event at once, because `currentTarget` is no longer set when the timer runs. The 100 ms wait
 * lets the browser finish placing its own caret for the click, which would otherwise undo the
 * selection.
 */
const selectAllLater = (event: MouseEvent<HTMLInputElement>) => {
  const input = event.currentTarget;
  setTimeout(() => input.select(), 100);
};

/**
 * Turns the controller's language-neutral description into the text of the paper warning. A `none`
 * description gives an empty string, so the dialog then shows its caption with nothing after it,
 * and a `text` description is shown as it came, untranslated. There is no default branch: under
 * strict null checks, a new kind without a case here fails to compile.
 */
export function paperDescriptionText(description: PaperDescription, t: PrintSettingsTexts): string {
  switch (description.kind) {
    case 'none':
      return '';
    case 'unknown':
      return t.unknownMode;
    case 'label':
      return t.labelPaper;
    case 'receipt':
      return t.receiptPaper;
    case 'failed':
      return t.detectionFailed;
    case 'text':
      return description.text;
  }
}

/**
 * Two wrapping rows: the title with its optional subtitle, then the switch with its state text and
 * whatever is passed as `extra`. It holds no state, so the switch moves only when the caller
 * renders it with a new `value`.
 */
function SwitchSection({
  onChange,
  stateText,
  value,
  title,
  alignRight = false,
  extra,
  subtitle,
  switchEnabled = true,
  testId,
}: {
  onChange: (on: boolean) => void;
  /**
   * The current state in words, such as prefix or suffix. It is what the user sees beside the
   * switch, while the accessible name of the switch is the title.
   */
  stateText: string;
  value: boolean;
  title: string;
  alignRight?: boolean;
  /**
   * Stands after the switch, outside its label, so a tap on it doesn't flip the switch. The price
   * section puts its select button here.
   */
  extra?: ReactNode;
  subtitle?: string;
  /**
   * Disables the switch and its label but not `extra`. A caller that wants both blocked has to
   * disable the extra control itself, as the price section does with the same flag.
   */
  switchEnabled?: boolean;
  testId: string;
}) {
  // Used for the title row only. A left-hand section spreads title and subtitle to the two ends of
  // that row, while its switch row below starts at the left; with `alignRight` both rows gather at
  // the right.
  const justify = alignRight ? 'flex-end' : 'space-between';
  return (
    <Box data-testid={testId} sx={{ py: 0.5 }}>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: justify, alignItems: 'baseline', gap: 0.5 }}
      >
        <Typography sx={{ fontWeight: 500, fontSize: 15 }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: alignRight ? 'flex-end' : 'flex-start',
          alignItems: 'center',
        }}
      >
        <SwitchLabel
          checked={value}
          disabled={!switchEnabled}
          name={title}
          onChange={onChange}
          label={
            <Typography noWrap sx={{ fontSize: 13, color: value ? '#1976d2' : 'text.secondary' }}>
              {stateText}
            </Typography>
          }
        />
        {extra}
      </Box>
    </Box>
  );
}

/**
 * A switch with the text beside it, both one tap target: the switch's own target is only its
 * 38 px knob (the theme's 48 px frame around it takes no tap), the label around both takes it all.
 */
function SwitchLabel({
  checked,
  disabled = false,
  name,
  onChange,
  label,
  labelPlacement = 'end',
  sx,
}: {
  /**
   * The switch is controlled: it shows this value and not its own last tap. If the caller refuses
   * a change or is still waiting for an answer, the knob stays where it was.
   */
  checked: boolean;
  disabled?: boolean;
  /** The switch's accessible name. */
  name: string;
  /**
   * Gets the state the tap asks for, not the one currently shown.
   */
  onChange: (on: boolean) => void;
  label: ReactNode;
  labelPlacement?: 'start' | 'end';
  /**
   * Applied after the base styles, so it wins where both set the same property, as with a `width`
   * or `justifyContent` given by the shelf switches.
   */
  sx?: SxProps<Theme>;
}) {
  // An `sx` array may not contain another array, so a caller's array is spread into the list and a
  // single value is wrapped first. With no `sx` the list ends in `undefined`, which MUI skips. The
  // `aria-label` goes on the inner input, where it takes the place of the label text as the
  // accessible name; that text may be a mere state such as "show" or a spinner.
  return (
    <FormControlLabel
      disabled={disabled}
      labelPlacement={labelPlacement}
      sx={[{ m: 0, minWidth: 0, maxWidth: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}
      label={label}
      control={
        <Switch
          checked={checked}
          slotProps={{ input: { 'aria-label': name } }}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
    />
  );
}

/** A card chosen by a tap, framed in its colour while chosen. */
function ChoiceCard({
  testId,
  selected,
  onSelect,
  borderColor,
  selectedBackground,
  sx,
  children,
}: {
  testId: string;
  selected: boolean;
  /**
   * Called on each tap, also when the card is already chosen, so the handler must cope with being
   * given the current choice again.
   */
  onSelect: () => void;
  borderColor: string;
  /**
   * Fills the card only while it is chosen; otherwise the card is white with a grey frame.
   */
  selectedBackground: string;
  /** The card's size in its row. */
  sx: { flex?: number; minWidth?: number; textAlign?: 'center' };
  children: ReactNode;
}) {
  // The frame is 2 px wide in both states and only changes colour, so choosing a card doesn't
  // shift its neighbours. `aria-pressed` tells assistive technology what the colour tells the eye.
  return (
    <Box
      role="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        ...sx,
        p: 1,
        cursor: 'pointer',
        borderRadius: 2,
        border: `2px solid ${selected ? borderColor : '#e0e0e0'}`,
        bgcolor: selected ? selectedBackground : '#fff',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws everything from one controller that it creates and owns. Inputs call a controller method,
 * the controller changes its fields and notifies, and this component renders again from those
 * fields; the only state kept here is the code being typed in the password dialog. The blocks
 * below are plain functions that return elements and are called as `text(...)` or `form()`.
 * Turning them into components defined in here would give them a new identity on each render, so
 * their inputs would remount and lose focus.
 */
export function PrintSettingsScreen({
  services = PRINT_SETTINGS_SERVICES,
  printerButton,
}: PrintSettingsScreenProps) {
  const navigator = useNavigator();
  // Looked up on each render, so a change of locale shows up without touching the controller or
  // the edits in progress.
  const t = PRINT_SETTINGS_TEXTS[useLocale()];
  // The initialiser function runs for the first render only, which keeps the same controller, and
  // with it the unsaved edits, through later renders. Calling the constructor directly as the
  // argument would build a new one each time.
  const [c] = useState(() => new PrintSettingsController(services));
  // The returned version is ignored; it serves only as the signal to render. The fields of `c` are
  // read directly below, so a controller change that leaves the version the same stays invisible
  // on screen. Both functions are handed over without their object and must therefore work when
  // called detached from `c`.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Loading starts after the first render, which is why that render has to work with a controller
  // that has not loaded its row yet. Since `c` keeps its identity, later renders don't start it
  // again.
  useEffect(() => {
    void c.start();
    // Ends the controller's work together with the screen.
    return () => c.dispose();
  }, [c]);
  // Kept apart from the controller, which sees the code only when it is confirmed. The state
  // belongs to the screen and not to the dialog, so closing the dialog doesn't empty it; the
  // purchase price switch does that.
  const [typedCode, setTypedCode] = useState('');

  // Waits for the write before leaving. When the controller answers with false the screen stays
  // open and the edits are still there.
  const save = async () => {
    if (await c.savePrintSettings()) navigator.pop();
  };

  // An outlined field bound to one entry of `c.fields`, with no copy of the text in between.
  // `numeric` only asks for a number keyboard on touch devices: letters can still be typed or
  // pasted, and whatever is typed reaches `setField` unchanged. The test id is built from the
  // field name, so renaming a field renames the id too.
  const text = (field: PrintTextField, label: string, numeric = false) => (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={c.fields[field]}
      slotProps={{
        htmlInput: {
          'data-testid': `${field}_textfield`,
          inputMode: numeric ? 'numeric' : 'text',
          onClick: selectAllLater,
        },
      }}
      onChange={(event) => c.setField(field, event.target.value)}
    />
  );

  // What the two stepper views of a field share: its text, typing, and the two steps.
  const stepperProps = (field: StepperField, caption: string) => ({
    testId: `stepper-${field}`,
    caption,
    value: c.fields[field],
    // Hands over the raw text of each keystroke, including an empty or half-typed number, so
    // nothing snaps to a bound while the user is still typing.
    onChange: (value: string) => c.setField(field, value),
    // Passes only the field and the direction. The next value is worked out from the field's
    // current text by the controller, so the row needs no arithmetic and can't step from an
    // outdated number.
    onDecrease: () => c.step(field, 'decrease'),
    onIncrease: () => c.step(field, 'increase'),
  });

  // The key makes each field its own row. The list in `fontBlock` reuses its wrappers by position,
  // so without the key the first row would carry over its internal state when a change of label
  // mode puts another field in that place. The range is a ready-made caption, for example "70–120"
  // for `standard_price_font_size`.
  const adjuster = (field: StepperField, caption: string) => (
    <FontSizeAdjuster key={field} {...stepperProps(field, caption)} range={FIELD_STEPPERS[field].range} />
  );

  // Used for the fields whose `range` is null, which therefore have no limits to show: the two of
  // the 40×30 label and `font` of the 30×20 label. Only `font` passes `hold`.
  const plainRow = (field: StepperField, caption: string, hold = false) => (
    <StepperRow
      {...stepperProps(field, caption)}
      repeat={
        hold
          ? {
              // These four calls take no field name, unlike `step`. Setting `hold` for a second
              // field would not tell the controller which field to repeat, so they need a
              // parameter before that can be done. Each start has to be followed by its stop when
              // the press ends.
              startIncreasing: () => c.startIncreasing(),
              stopIncreasing: () => c.stopIncreasing(),
              startDecreasing: () => c.startDecreasing(),
              stopDecreasing: () => c.stopDecreasing(),
            }
          : undefined
      }
    />
  );

  // The size codes run from small to large: 1 is 30×20, 2 is 40×30 and 3 is 58×40, though the
  // cards are shown largest first. The chosen card's background is the same colour with `1a` added
  // as the alpha pair, so `#1976d2` becomes `#1976d21a`, about 10 % opaque (26 of 255). `color`
  // must therefore be a six-digit hex value; a name or a short form would give an invalid colour.
  const sizeCard = (size: 1 | 2 | 3, sizeText: string, name: string, color: string) => (
    <ChoiceCard
      testId={`label-size-${size}`}
      selected={c.smallLabe === size}
      onSelect={() => c.selectLabelSize(size)}
      borderColor={color}
      selectedBackground={`${color}1a`}
      sx={{ flex: 1, textAlign: 'center' }}
    >
      <Typography sx={{ fontWeight: 'bold', color }}>{sizeText}</Typography>
      <Typography sx={{ fontSize: 13 }}>{name}</Typography>
    </ChoiceCard>
  );

  // The five cards show one combined choice, `visualMode`, whereas the blocks under them are
  // picked by `label58x40Mode` and, inside the font block, by `discountLabelMode`. Selecting goes
  // through a single controller call, so this view never has to keep those values in step itself.
  const modeCard = (value: VisualMode, title: string, subtitle: string) => {
    const selected = c.visualMode === value;
    return (
      <ChoiceCard
        key={value}
        testId={`label-kind-${value}`}
        selected={selected}
        onSelect={() => c.select58x40VisualMode(value)}
        borderColor="#1976d2"
        selectedBackground="#e3f2fd"
        sx={{ minWidth: 0 }}
      >
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>
          {title}
          {/* The mark stays on the line of the title's last word. */}
          {selected ? '\u00a0✓' : ''}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </ChoiceCard>
    );
  };

  // The font sizes for the 58×40 label, shown while `label58x40Mode` is 0. Rows are collected in
  // an array because both the label mode and the price choice decide which ones exist, and the
  // dividers are then drawn between whatever is there. The standard mode with dual price gives
  // seven rows: the two names, their two sizes, both price sizes, store name and product name. The
  // red label with a single price gives two.
  const fontBlock = () => {
    const mode = c.discountLabelMode;
    // Mode 1 is the discount label, 2 the red label, and 0 falls to the standard name. The row
    // branches below test the same numbers, so a new mode needs a case in both places or the
    // heading and the rows will disagree.
    const modeName = mode === 1 ? t.discountLabel : mode === 2 ? t.redLabel : t.standardLabel;
    const rows: ReactNode[] = [];
    // The names printed beside the two prices matter only when both are printed, so neither they
    // nor their sizes appear for a single price.
    if (c.isDualPrice) {
      rows.push(
        // Side by side where both labels fit, one under the other on a narrow screen.
        <Box
          key="names"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(220px, 1fr))', gap: 1, py: 1 }}
        >
          {text('dual_member_price_label', t.wholesalePriceName)}
          {text('dual_retail_price_label', t.retailPriceName)}
        </Box>,
      );
      // The standard label stores a size for each of the two price names. The discount and red
      // labels share one size for both, hence the single row in the other branch.
      if (mode === 0) {
        rows.push(adjuster('standard_wholesale_price_label_font_size', t.wholesalePriceNameFont));
        rows.push(adjuster('standard_retail_price_label_font_size', t.retailPriceNameFont));
      } else {
        rows.push(adjuster('dual_price_label_font_size', t.priceNameFont));
      }
    }
    if (mode === 0) {
      // `isSinglePrice` means that the retail price is the one shown, as in the price type dialog,
      // not that there is just one price. A lone wholesale price is therefore the case where both
      // flags are false.
      const singleWholesale = !c.isDualPrice && !c.isSinglePrice;
      // The first price row edits the size of the price that is actually printed. With wholesale
      // alone it is `standard_wholesale_price_font_size`; with retail alone or with both prices it
      // is `standard_price_font_size`.
      rows.push(
        singleWholesale
          ? adjuster('standard_wholesale_price_font_size', t.wholesalePriceFont)
          : adjuster('standard_price_font_size', t.priceFont),
      );
      // Adds the wholesale size as a second row when both prices are printed. Without the
      // condition, a lone wholesale price would get the same field twice.
      if (c.isDualPrice) rows.push(adjuster('standard_wholesale_price_font_size', t.wholesalePriceFont));
      rows.push(adjuster('standard_store_name_font_size', t.storeNameFont));
      rows.push(adjuster('standard_product_name_font_size', t.productNameFont));
    } else if (mode === 1) {
      // Both price sizes are offered here whatever the price choice is, unlike in the standard
      // mode.
      rows.push(adjuster('discount_price_font_size', t.priceFont));
      rows.push(adjuster('discount_wholesale_price_font_size', t.wholesalePriceFont));
      rows.push(adjuster('discount_store_name_font_size', t.storeNameFont));
      rows.push(adjuster('discount_product_name_font_size', t.productNameFont));
    } else {
      // The red label has sizes for price and store name only; the style and family of its store
      // name are chosen in the two lists under the rows.
      rows.push(adjuster('double_row_price_font_size', t.priceFont));
      rows.push(adjuster('double_row_store_name_font_size', t.storeNameFont));
    }
    // Wrappers are keyed by position, which is fine because each adjuster carries its field as
    // key. The two lists for the red label share one setter that takes style and family, with null
    // for the part left alone. The style is sent as the position in its list, so the order
    // default, bold, italic, bold italic is part of the stored value. An empty value is ignored
    // first, since `Number('')` is 0 and would otherwise choose the default style.
    return (
      <Box data-testid="font-block-58x40" sx={{ mt: 2 }}>
        <Typography
          sx={{ fontWeight: 'bold', color: '#1976d2', mb: 1 }}
        >{`${modeName} ${t.fontSize}`}</Typography>
        <Box sx={{ bgcolor: '#fff', border: '1px solid #e0e0e0', borderRadius: '10px', px: 1 }}>
          {rows.map((row, index) => (
            <Box key={index}>
              {index > 0 && <Divider />}
              {row}
            </Box>
          ))}
        </Box>
        {mode === 2 && (
          <Box sx={{ mt: 1, display: 'grid', gap: 1 }}>
            <TextField
              select
              size="small"
              label={`${t.storeNameFontStyle}: `}
              value={String(c.doubleRowStoreNameFontType)}
              slotProps={{ htmlInput: { 'data-testid': 'red-label-font-type' } }}
              onChange={(event) =>
                event.target.value !== '' && c.setDoubleRowFont(Number(event.target.value), null)
              }
            >
              {[t.defaultOption, t.bold, t.italic, t.boldItalic].map((name, index) => (
                <MenuItem key={index} value={String(index)}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              size="small"
              label={`${t.storeNameFontFamily}: `}
              value={c.doubleRowStoreNameFontFamily}
              slotProps={{ htmlInput: { 'data-testid': 'red-label-font-family' } }}
              onChange={(event) => c.setDoubleRowFont(null, event.target.value)}
            >
              {(
                [
                  ['default', t.defaultFont],
                  ['CinzelDecorative', 'Cinzel Decorative'],
                  ['Quattrocento', 'Quattrocento'],
                  ['AveriaSerif', 'Averia Serif'],
                ] as const
              ).map(([value, name]) => (
                <MenuItem key={value} value={value}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        )}
      </Box>
    );
  };

  // Settings of the shelf label, shown while `label58x40Mode` is 1. They live in typed properties
  // of the controller and not in the text map `c.fields`, so they use `setShelfHidden` and
  // `setShelf` in place of `setField` and `step`.
  const shelfBlock = () => {
    // The stored flag says hidden while the switch says shown, so it is inverted on the way in and
    // again on the way out. With `hidden` true the switch is off under the hide caption; a tap
    // reports `on` as true and stores false. Dropping just one of the two inversions would leave a
    // switch that never moves.
    const shelfSwitch = (
      hidden: boolean,
      show: string,
      hide: string,
      name: 'hideProductNameInShelfMode' | 'hidePriceInShelfMode',
    ) => (
      <SwitchLabel
        checked={!hidden}
        name={hidden ? hide : show}
        onChange={(on) => c.setShelfHidden(name, !on)}
        label={hidden ? hide : show}
        labelPlacement="start"
        sx={{ width: '100%', justifyContent: 'space-between', gap: 1 }}
      />
    );
    // The value is a number, not the text the font rows edit. The property name and the
    // `SHELF_STEPPERS` entry are paired by hand at each call, and the compiler can't notice a swap
    // because all bounds have the same shape.
    const shelf = (
      caption: string,
      name: 'shelfModeBarcodeHeight' | 'shelfModeTopBlankLines' | 'shelfModeArticleFontSize',
      bounds: { min: number; max: number },
    ) => (
      <ShelfNumberSetting
        testId={`shelf-${name}`}
        caption={caption}
        max={bounds.max}
        min={bounds.min}
        value={c[name]}
        onChange={(value) => c.setShelf(name, value)}
      />
    );
    return (
      <Box
        data-testid="shelf-block"
        sx={{ mt: 2, bgcolor: '#fff', border: '1px solid #90caf9', borderRadius: '10px', px: 1 }}
      >
        {shelfSwitch(
          c.hideProductNameInShelfMode,
          t.showProductName,
          t.hideProductName,
          'hideProductNameInShelfMode',
        )}
        <Divider />
        {shelfSwitch(c.hidePriceInShelfMode, t.showPrice, t.hidePrice, 'hidePriceInShelfMode')}
        <Divider />
        {shelf(t.barcodeHeight, 'shelfModeBarcodeHeight', SHELF_STEPPERS.shelf_mode_barcode_height)}
        <Divider />
        {shelf(t.topBlankLines, 'shelfModeTopBlankLines', SHELF_STEPPERS.shelf_mode_top_blank_lines)}
        <Divider />
        {shelf(t.itemCodeSize, 'shelfModeArticleFontSize', SHELF_STEPPERS.shelf_mode_article_font_size)}
      </Box>
    );
  };

  // Built only after loading, so nobody edits fields the loaded row would replace. The store name
  // is read-only; its eye button just toggles whether it shows. A double click on the currency box
  // swaps the list for free text. A stored symbol missing from the list is appended, since a
  // select needs an option matching its value: with "$" and "€" listed and "kr" stored, the
  // options are "$", "€" and "kr". An empty symbol is displayed as "$" without being stored. The
  // 100 px at the end let the last row scroll clear of the fixed Save button, which covers the
  // bottom 65 px.
  const form = () => (
    <Box sx={{ p: 2, pb: 0 }} data-testid="print-settings-form">
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          size="small"
          fullWidth
          label={t.storeName}
          value={c.fields.store_name}
          sx={
            c.showStoreName
              ? undefined
              : { '& .MuiInputBase-root': { bgcolor: '#eeeeee', color: 'grey.600' } }
          }
          slotProps={{
            // Its label stands on the border, clear of the eye button at the end.
            inputLabel: { shrink: true },
            htmlInput: { 'data-testid': 'store_name_textfield', readOnly: true, tabIndex: -1 },
            input: {
              endAdornment: (
                <Tooltip title={c.showStoreName ? t.hideStoreName : t.showStoreName}>
                  <IconButton
                    aria-label={c.showStoreName ? t.hideStoreName : t.showStoreName}
                    size="small"
                    // At the field's very end, clear of a long label on the border.
                    edge="end"
                    color={c.showStoreName ? 'primary' : 'default'}
                    onClick={() => c.toggleShowStoreName()}
                  >
                    {c.showStoreName ? <EyeIcon /> : <EyeOffIcon />}
                  </IconButton>
                </Tooltip>
              ),
            },
          }}
        />
        <Box
          // Narrow, yet wide enough for its label in every language.
          sx={{ width: 136, flexShrink: 0 }}
          onDoubleClick={() => c.enableFreeCurrency()}
          data-testid="currency-control"
        >
          {c.freeCurrency ? (
            text('currency_symbol', t.currencySymbol)
          ) : (
            <TextField
              select
              size="small"
              fullWidth
              label={t.currencySymbol}
              value={c.fields.currency_symbol === '' ? '$' : c.fields.currency_symbol}
              slotProps={{ htmlInput: { 'data-testid': 'currency_select' } }}
              onChange={(event) => c.chooseCurrency(event.target.value)}
            >
              {[
                ...c.currencySymbols,
                ...(c.currencySymbols.includes(c.fields.currency_symbol) || c.fields.currency_symbol === ''
                  ? []
                  : [c.fields.currency_symbol]),
              ].map((symbol) => (
                <MenuItem key={symbol} value={symbol}>
                  {symbol}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Box sx={{ flex: 1 }}>{text('beizhu', t.note)}</Box>
        <Box sx={{ flex: 1 }}>{text('decimal_places', t.decimalPlaces, true)}</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500 }}>{t.paperSelection}</Typography>
          <SwitchLabel
            checked={c.isLabelPaper}
            disabled={c.isDetectingPrinterMode}
            name={t.paperSelection}
            onChange={(on) => void c.handlePrintModeChange(on)}
            label={
              c.isDetectingPrinterMode ? (
                <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
                  <CircularProgress size={14} sx={{ mr: 0.5, flexShrink: 0 }} />
                  <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {t.detecting}
                  </Typography>
                </Box>
              ) : (
                <Typography sx={{ fontSize: 13, color: c.isLabelPaper ? '#1976d2' : '#ef6c00' }}>
                  {c.isLabelPaper ? t.labelPaper : t.receiptPaper}
                </Typography>
              )
            }
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 500 }}>{t.printTimes}</Typography>
          <TextField
            select
            size="small"
            fullWidth
            // A long choice ("Scan Auto Print") takes a second line within the half.
            sx={{ '& .MuiSelect-select': { whiteSpace: 'normal', textAlign: 'left' } }}
            value={String(c.printTimesMode)}
            slotProps={{ htmlInput: { 'data-testid': 'print_times_select' } }}
            onChange={(event) =>
              event.target.value !== '' && c.setPrintTimesMode(Number(event.target.value) as 0 | 1 | 2)
            }
          >
            <MenuItem value="0">{t.singlePrint}</MenuItem>
            <MenuItem value="1">{t.multiplePrint}</MenuItem>
            <MenuItem value="2">{t.scanAutoPrint}</MenuItem>
          </TextField>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <SwitchSection
            testId="section-price"
            title={t.price}
            value={c.isDualPrice}
            stateText={c.isDualPrice ? t.dualPrice : t.singlePrice}
            subtitle={c.isDualPrice ? undefined : `(${c.isSinglePrice ? t.retailPrice : t.wholesalePrice})`}
            switchEnabled={c.priceSwitchEnabled}
            onChange={(on) => c.setDualPrice(on)}
            extra={
              c.isDualPrice ? undefined : (
                <Button size="small" disabled={!c.priceSwitchEnabled} onClick={() => c.selectPriceType()}>
                  {t.select}
                </Button>
              )
            }
          />
          <SwitchSection
            testId="section-purchase-price"
            title={t.showPurchasePrice}
            value={c.showPurchasePrice}
            stateText={c.showPurchasePrice ? t.show : t.hide}
            onChange={(on) => {
              // Showing the price may open the password dialog, so the old entry is emptied first;
              // otherwise the dialog would open with the code typed last time.
              setTypedCode('');
              // The switch keeps showing `c.showPurchasePrice`, so it turns only when the
              // controller changes that flag and not at the tap itself.
              void c.setShowPurchasePrice(on);
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          <SwitchSection
            testId="section-currency-position"
            alignRight
            title={t.currencySymbol}
            value={c.currencyPrefix}
            stateText={c.currencyPrefix ? t.prefix : t.suffix}
            onChange={(on) => c.setCurrencyPrefix(on)}
          />
          <SwitchSection
            testId="section-product-code"
            alignRight
            title={t.productCode}
            value={c.showArticuloId}
            stateText={c.showArticuloId ? t.show : t.hide}
            onChange={(on) => c.setShowArticuloId(on)}
          />
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 'bold', fontSize: 17, color: '#1976d2', mt: 2, mb: 1 }}>
        {t.labelSize}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {sizeCard(3, '58×40mm', t.largeLabelSize, '#1976d2')}
        {sizeCard(2, '40×30mm', t.mediumLabelSize, '#2e7d32')}
        {sizeCard(1, '30×20mm', t.smallLabelSize, '#ef6c00')}
      </Box>
      {c.smallLabe === 2 && (
        <Box data-testid="block-40x30" sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{`${t.contentMode40x30}:`}</Typography>
          <Box sx={{ border: '1px solid #e0e0e0', borderRadius: '6px', mt: 1 }}>
            {(
              [
                [0, t.standardLabel],
                [1, t.simplifiedLabel],
              ] as const
            ).map(([mode, name], index) => (
              <Box key={mode}>
                {index > 0 && <Divider />}
                <FormControlLabel
                  sx={{ px: 1, width: '100%' }}
                  label={name}
                  control={
                    <Radio checked={c.label40x30Mode === mode} onChange={() => c.select40x30Mode(mode)} />
                  }
                />
              </Box>
            ))}
          </Box>
          {c.label40x30Mode === 1 && (
            <>
              {plainRow('price_font_size_40x30', t.priceFont)}
              {plainRow('line_spacing_40x30', t.lineSpacing)}
            </>
          )}
        </Box>
      )}
      {c.smallLabe === 3 && (
        <Box data-testid="block-58x40" sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>{`${t.selectLabelStyle}:`}</Typography>
          {/* The cards wrap in rows: a row scrolling sideways cuts the cards at the screen's edge. */}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))',
              gap: 1,
              py: 1,
            }}
          >
            {modeCard(0, t.standardLabel, t.regularPrice)}
            {modeCard(1, t.discountLabel, t.strikethroughDisplay)}
            {modeCard(3, t.shelfMode, t.shelfModeSubtitle)}
            {modeCard(4, t.productMode, t.productModeSubtitle)}
            {modeCard(2, t.redLabel, t.redGrid)}
          </Box>
          {c.label58x40Mode === 1 && shelfBlock()}
          {c.label58x40Mode === 0 && fontBlock()}
        </Box>
      )}
      {c.smallLabe === 1 && <Box sx={{ mt: 2 }}>{plainRow('font', t.fontSize, true)}</Box>}
      <Box sx={{ height: 100 }} />
    </Box>
  );

  // One slot for all three dialogs, so at most one is open and opening another replaces it.
  // Holding it in a constant also lets TypeScript narrow it by `kind`: `labelPaper` is read only
  // inside the `paperWarning` check. The warning and the price type dialog close on a tap outside
  // or Escape. The password dialog has no `onClose`, so it is left only through its buttons, and
  // the controller always learns whether the request was cancelled or confirmed.
  const dialog = c.dialog;
  // In the price type dialog the whole row is a tap target around a radio button. The radio stops
  // its click from bubbling, or one tap on it would call `choosePriceType` twice, once from its
  // own change and once from the row. The snackbar is open as long as the controller holds a
  // message, and closing it, after 2 seconds or by a click elsewhere, must clear that message or
  // it would stay. Its key names an entry of the texts, so a new message needs a text under the
  // same key; only `k60SwitchFailed` appends a detail.
  return (
    <Box data-testid="print-settings-screen" sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.title}
          </Typography>
          {printerButton ?? <PrinterModelButton />}
        </Toolbar>
      </AppBar>
      {c.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress data-testid="print-settings-loading" />
        </Box>
      ) : (
        <>
          {form()}
          <Button
            variant="contained"
            data-testid="print-settings-save"
            sx={{ position: 'fixed', left: 70, right: 70, bottom: 5, height: 60 }}
            onClick={() => void save()}
          >
            {t.save}
          </Button>
        </>
      )}
      <Dialog open={dialog?.kind === 'paperWarning'} onClose={() => c.closeDialog()}>
        {dialog?.kind === 'paperWarning' && (
          <>
            <DialogTitle sx={{ color: dialog.labelPaper ? '#1976d2' : '#ef6c00', display: 'flex', gap: 1 }}>
              {dialog.labelPaper ? <LabelIcon /> : <ReceiptIcon />}
              {t.paperTypePrompt}
            </DialogTitle>
            <DialogContent>
              <Box sx={{ bgcolor: '#f5f5f5', p: 1, borderRadius: 1 }}>
                {t.detectedPaper}
                {paperDescriptionText(c.printerModeDescription, t)}
              </Box>
              <Typography sx={{ my: 1 }}>{dialog.labelPaper ? t.toUseLabel : t.toUseReceipt}</Typography>
              <Box sx={{ bgcolor: '#f5f5f5', p: 1, borderRadius: 1 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{t.settingsPath}</Typography>
                <Typography>{dialog.labelPaper ? t.labelPath : t.receiptPath}</Typography>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => c.closeDialog()}>{t.iKnow}</Button>
              <Button variant="contained" onClick={() => void c.redetect()}>
                {t.redetect}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Dialog open={dialog?.kind === 'password'}>
        <DialogTitle>{t.enterPassword}</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }}>{t.showPurchasePrice}</Typography>
          <TextField
            type="password"
            label={t.password}
            value={typedCode}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'purchase-price-code' } }}
            onChange={(event) => setTypedCode(event.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => c.cancelPassword()}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => void c.confirmPassword(typedCode)}>
            {t.confirm}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog?.kind === 'priceType'} onClose={() => c.closeDialog()}>
        <DialogTitle>{t.selectPriceType}</DialogTitle>
        <DialogContent>
          {(
            [
              [true, t.retailPrice, t.showRetailPrice],
              [false, t.wholesalePrice, t.showWholesalePrice],
            ] as const
          ).map(([retail, name, subtitle]) => (
            <Box
              key={name}
              role="button"
              data-testid={`price-type-${retail ? 'retail' : 'wholesale'}`}
              onClick={() => c.choosePriceType(retail)}
              sx={{ display: 'flex', alignItems: 'center', minHeight: TOUCH_TARGET_PX, cursor: 'pointer' }}
            >
              <Radio
                checked={c.isSinglePrice === retail}
                onClick={(event) => event.stopPropagation()}
                onChange={() => c.choosePriceType(retail)}
              />
              <Box>
                <Typography>{name}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
              </Box>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => c.closeDialog()}>{t.cancel}</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={c.snack !== null}
        autoHideDuration={2000}
        message={
          c.snack === null
            ? ''
            : c.snack.key === 'k60SwitchFailed'
              ? `${t.k60SwitchFailed}${c.snack.detail}`
              : t[c.snack.key]
        }
        onClose={() => c.clearSnack()}
      />
    </Box>
  );
}
