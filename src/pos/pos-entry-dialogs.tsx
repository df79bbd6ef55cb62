// The entry dialogs of the POS page: price, quantity with its unit, pack or box size, and the
// missing-article prompt. Fixed Chinese texts in every language. Each covers the page while it
// is open, so no code is taken meanwhile; the rules live in pos-entry-rules.ts.
import { Box, Button, Dialog, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type KeyboardEventHandler, type ReactNode } from 'react';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { useCoverRoute } from '../shell/route-scope';
import { TWO_LINE_CLAMP } from '../ui/line-clamp';
import type { MobilePosController, PosDialog } from './mobile-pos-controller';
import {
  conversionLine,
  initialSaleMode,
  parsePriceText,
  parseQuantityText,
  parseUnitSizeText,
  selectableModes,
  unitButtonCaption,
} from './pos-entry-rules';
import type { SaleMode } from './pos-intake-rules';
import type { QuantityQuestion } from './pos-product-intake';

/**
 * Used for the fixed white panel and for the keyboard inside it, so that both stay the same
 * height.
 */
const KEYPAD_HEIGHT = 280;

/**
 * Re-renders the calling dialog whenever the field's text changes. Both controller members are
 * handed over without their object, so they must work unbound, and React needs getSnapshot to
 * return the same object until something changes, or it would render without end.
 */
function useText(controller: TextFieldController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot).text;
}

/** A card near the top of the dimmed page; taps on the background do nothing. */
export function EntryCard({
  children,
  testId,
  width = 300,
  keypad,
  onKeyDown,
}: {
  children: ReactNode;
  testId: string;
  width?: number;
  /**
   * Placed inside the Dialog but outside the padded box, so it belongs to the modal and not to the
   * page beneath it.
   */
  keypad?: ReactNode;
  /** Keys pressed anywhere in the dialog. */
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}) {
  // The argument is constant, like `open` below: a card is mounted just as long as its dialog is
  // open and has no closed state of its own.
  useCoverRoute(true);
  // The empty onClose also swallows Escape, so a dialog ends through controller.closeDialog and
  // intake gets an answer. The paper is pinned near the top to leave the lower part of the screen
  // to the keypad.
  return (
    <Dialog
      open
      onClose={() => {}}
      onKeyDown={onKeyDown}
      slotProps={{ paper: { sx: { width, m: 0, position: 'absolute', top: 24 } } }}
    >
      <Box data-testid={testId} sx={{ p: 2 }}>
        {children}
      </Box>
      {keypad}
    </Dialog>
  );
}

function Keypad({
  field,
  onSubmit,
  enabled,
}: {
  field: TextFieldController;
  /**
   * Receives the text from the keyboard's own submit key; the dialogs pass the same confirm
   * function that their OK button calls.
   */
  onSubmit: (text: string) => void;
  enabled: boolean;
}) {
  if (!enabled) return null;
  return (
    <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: KEYPAD_HEIGHT, bgcolor: '#fff' }}>
      <CustomKeyboard
        controller={field}
        visible
        height={KEYPAD_HEIGHT}
        permanentMode={false}
        onSubmit={onSubmit}
      />
    </Box>
  );
}

function EntryField({
  field,
  testId,
  hint,
  prefix,
  keypad,
}: {
  field: TextFieldController;
  testId: string;
  hint: string;
  prefix?: string;
  /**
   * When true the input is read-only and its text arrives through the field controller, which the
   * on-screen keypad writes to.
   */
  keypad: boolean;
}) {
  return scannerTextField(
    field,
    { placeholder: hint, fullWidth: true, variant: 'filled', label: prefix },
    {
      testId,
      autoFocus: true,
      scannerOwned: false,
      readOnly: keypad,
      textAlign: 'center',
      keyboardType: CustomKeyboard.inputType(keypad, 'decimal'),
    },
  );
}

function Buttons({ onOk, onCancel }: { onOk: () => void; onCancel: () => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 2, justifyContent: 'flex-end' }}>
      <Button variant="contained" sx={{ flex: 1 }} onClick={onOk}>
        确定
      </Button>
      <Button sx={{ width: 70 }} onClick={onCancel}>
        取消
      </Button>
    </Box>
  );
}

/**
 * Closes with a price above 0, or with 0 on cancel. The two can't be confused, because
 * parsePriceText turns "0" into null, and null leaves the dialog open with the text still in it.
 */
function PriceDialog({ controller }: { controller: MobilePosController }) {
  const keypad = useCustomKeyboardEnabled();
  // Created in the state initialiser so that one controller lives as long as the dialog; a new one
  // on each render would lose the typed text.
  const [field] = useState(() => new TextFieldController());
  useText(field);
  const confirm = (text: string) => {
    const price = parsePriceText(text);
    if (price === null) return;
    // Passes on the current keypad setting, whereas the quantity and unit size dialogs pass false.
    controller.closeDialog(price, { showCustomKeyboard: keypad });
  };
  return (
    <EntryCard
      testId="pos-price-dialog"
      keypad={<Keypad field={field} enabled={keypad} onSubmit={confirm} />}
    >
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>输入商品价格</Typography>
      <EntryField
        field={field}
        testId="pos-price-input"
        hint="0.00"
        prefix={`${controller.currencySymbol} `}
        keypad={keypad}
      />
      <Buttons onOk={() => confirm(field.text)} onCancel={() => controller.closeDialog(0)} />
    </EntryCard>
  );
}

/**
 * Answers with the number as typed plus the chosen unit, not with pieces. With a pack of 12,
 * entering 3 under 包 closes with baseQty 3 and saleMode 1; the 36 pieces appear only in the
 * conversion line. Cancel answers null.
 */
function QuantityDialog({
  controller,
  question,
}: {
  controller: MobilePosController;
  question: QuantityQuestion;
}) {
  const keypad = useCustomKeyboardEnabled();
  // Starts with "1" fully selected, so OK at once means one, and the first key replaces it: typing
  // 6 gives 6, not 16.
  const [field] = useState(() => {
    const controllerOfField = new TextFieldController('1');
    controllerOfField.setSelection({ start: 0, end: 1 });
    return controllerOfField;
  });
  const text = useText(field);
  const { ppu, ppu2, name } = question;
  // `||` rather than `??`, so that an empty unit name also falls back to 个.
  const unitName = question.unitName || '个';
  // Worked out once per opening; afterwards the unit buttons alone decide. A default of 1 without
  // a pack size opens in mode 0.
  const [mode, setMode] = useState<SaleMode>(() => initialSaleMode(question.defaultSaleMode, ppu, ppu2));
  const selectable = selectableModes(ppu, ppu2);
  const confirm = (value: string) => {
    const baseQty = parseQuantityText(value);
    if (baseQty === null) return;
    controller.closeDialog({ baseQty, saleMode: mode }, { showCustomKeyboard: false });
  };
  // The first entry of each row is the sale mode, which is also the index into `selectable`, so
  // both must keep the order piece, pack, box. The piece has no caption because it is the base
  // unit.
  const units: Array<[SaleMode, string, string]> = [
    [0, unitName, ''],
    [1, '包', unitButtonCaption(ppu, unitName)],
    [2, '箱', unitButtonCaption(ppu2, unitName)],
  ];
  // The conversion line gets its place as soon as either size is not null. Its minHeight keeps the
  // buttons from jumping while the line is empty, as it is in mode 0 or with an empty field.
  return (
    <EntryCard
      testId="pos-quantity-dialog"
      keypad={<Keypad field={field} enabled={keypad} onSubmit={confirm} />}
    >
      <Typography sx={{ fontWeight: 'bold' }}>输入商品数量</Typography>
      <Typography sx={TWO_LINE_CLAMP}>{name}</Typography>
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        {units.map(([unit, label, caption]) => (
          <Button
            key={unit}
            data-testid={`pos-unit-${unit}`}
            disabled={!selectable[unit]}
            variant={mode === unit ? 'contained' : 'outlined'}
            sx={{ flex: 1, flexDirection: 'column' }}
            onClick={() => setMode(unit)}
          >
            <span>{label}</span>
            {caption && <small>{caption}</small>}
          </Button>
        ))}
      </Box>
      <EntryField field={field} testId="pos-quantity-input" hint="1" keypad={keypad} />
      {(ppu !== null || ppu2 !== null) && (
        <Typography data-testid="pos-quantity-conversion" sx={{ mt: 1, minHeight: 24 }}>
          {conversionLine(text, mode, ppu, ppu2, unitName)}
        </Typography>
      )}
      <Buttons onOk={() => confirm(field.text)} onCancel={() => controller.closeDialog(null)} />
    </EntryCard>
  );
}

/**
 * Title, name and prompt come from the dialog data, so one component can ask for either size. It
 * answers with the size or, on cancel, null.
 */
function UnitSizeDialog({
  controller,
  dialog,
}: {
  controller: MobilePosController;
  dialog: Extract<PosDialog, { kind: 'unitSize' }>;
}) {
  const keypad = useCustomKeyboardEnabled();
  const [field] = useState(() => new TextFieldController());
  useText(field);
  const confirm = (text: string) => {
    // Fractions such as 0.5 are accepted; "0", an empty field or "1e3" give null and the dialog
    // stays open.
    const size = parseUnitSizeText(text);
    if (size === null) return;
    controller.closeDialog(size, { showCustomKeyboard: false });
  };
  return (
    <EntryCard
      testId="pos-unit-size-dialog"
      keypad={<Keypad field={field} enabled={keypad} onSubmit={confirm} />}
    >
      <Typography sx={{ fontWeight: 'bold' }}>{dialog.title}</Typography>
      {dialog.name !== '' && <Typography>{dialog.name}</Typography>}
      <Typography sx={{ mb: 1 }}>{dialog.prompt}</Typography>
      <EntryField field={field} testId="pos-unit-size-input" hint="0" keypad={keypad} />
      <Buttons onOk={() => confirm(field.text)} onCancel={() => controller.closeDialog(null)} />
    </EntryCard>
  );
}

/**
 * A plain yes/no question without field or keypad: true to create, false to cancel.
 */
function CreateArticuloPrompt({
  controller,
  dialog,
}: {
  controller: MobilePosController;
  dialog: Extract<PosDialog, { kind: 'createArticulo' }>;
}) {
  return (
    <EntryCard testId="pos-create-articulo-prompt">
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>创建商品</Typography>
      <Typography>
        未查询到商品信息：
        <Box component="b" data-testid="pos-missing-code" sx={{ color: 'red' }}>
          {dialog.shown}
        </Box>
        <br />
        是否创建新商品？
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => controller.closeDialog(false)}>取消</Button>
        <Button variant="contained" onClick={() => controller.closeDialog(true)}>
          创建
        </Button>
      </Box>
    </EntryCard>
  );
}

/** The dialog intake has open, if any. */
export function PosEntryDialog({ controller }: { controller: MobilePosController }) {
  // Read without a subscription, so the parent has to render again when the controller opens or
  // closes a dialog.
  const dialog = controller.dialog;
  if (!dialog) return null;
  // Each kind has its own component, so the typed text starts afresh when the kind changes or the
  // dialog closes in between. A new kind needs a case here, or nothing is drawn for it.
  switch (dialog.kind) {
    case 'price':
      return <PriceDialog controller={controller} />;
    case 'quantity':
      return <QuantityDialog controller={controller} question={dialog.question} />;
    case 'unitSize':
      return <UnitSizeDialog controller={controller} dialog={dialog} />;
    case 'createArticulo':
      return <CreateArticuloPrompt controller={controller} dialog={dialog} />;
  }
}
