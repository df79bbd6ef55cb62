// The edit dialog of one cart line: price, quantity, whole boxes and packs, discount. Fixed
// Chinese texts, but for the note of an empty confirm and the bounds' messages. The state of the
// opening and its rules are PosLineEditController's.
import { Box, Button, Typography } from '@mui/material';
import { useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { mobilePosTexts } from '../l10n/mobile-pos-texts';
import {
  CustomKeyboard,
  pressHardwareKey,
  useCustomKeyboardEnabled,
  type KeypadKeyActions,
} from '../scan/custom-keyboard';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { scanFocusKeeper } from '../scan/scan-focus-keeper';
import { scannerTextField } from '../scan/scanner-text-field';
import type { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import type { DisplayProduct } from './display-product';
import { EntryCard } from './pos-entry-dialogs';
import { MAX_PRICE, MAX_QUANTITY } from './pos-entry-rules';
import {
  aboveQuantityCap,
  discountedPrice,
  discountError,
  PosLineEditController,
  priceError,
  quantityBreakdown,
  type LineEditSave,
} from './pos-line-edit';

const KEYPAD_HEIGHT = 280;

function useText(controller: TextFieldController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot).text;
}

export interface PosLineEditDialogProps {
  line: DisplayProduct;
  currencySymbol: string;
  /** Writes the line and reloads the cart; a failure keeps the dialog open. */
  save: (update: LineEditSave) => Promise<void>;
  onClose: () => void;
}

type FieldName = 'price' | 'quantity' | 'boxes' | 'packs' | 'discount';

export function PosLineEditDialog({ line, currencySymbol, save, onClose }: PosLineEditDialogProps) {
  const keypad = useCustomKeyboardEnabled();
  const texts = mobilePosTexts(useLocale());
  const [edit] = useState(() => new PosLineEditController(line));
  const [target, setTarget] = useState<FieldName>('quantity');
  // Error texts are worked out when the dialog is drawn (at opening and on taps).
  const [, redraw] = useState(0);
  const [failed, setFailed] = useState(false);
  const [confirmedEmpty, setConfirmedEmpty] = useState(false);
  const priceText = useText(edit.price);
  const quantityText = useText(edit.quantity);
  const discountText = useText(edit.discount);
  const packsText = useText(edit.packs);
  const boxesText = useText(edit.boxes);

  const fields: Record<FieldName, TextFieldController> = {
    price: edit.price,
    quantity: edit.quantity,
    boxes: edit.boxes,
    packs: edit.packs,
    discount: edit.discount,
  };

  // What the keypad's keys, and the hardware keys that stand for them, do to the target. Enter
  // does nothing here: a scanner's Enter must not save a line.
  const keypadActions: KeypadKeyActions = {
    onSubmit: () => {},
    onTextChanged: (text) => {
      if (target === 'quantity') edit.setQuantityText(text);
      else if (target === 'packs' || target === 'boxes') edit.setUnitText(target, text);
    },
  };

  // A wedge scan types its code into the field as the keys do: its fast burst of keys goes
  // nowhere (its field gets back what it had), and the page says the scan was not taken.
  const refusedAsScan = (event: KeyboardEvent<HTMLDivElement>): boolean => {
    if (event.nativeEvent.isComposing || event.ctrlKey || event.altKey || event.metaKey) return false;
    // In broadcast mode typed keys are the operator's own, never a scan.
    if (!HardwareScanService.instance.acceptsKeyboard) return false;
    // When the key was pressed, not when it is handled: keys held up behind other work are
    // handled together, however far apart they were typed.
    const step = edit.takeKey(event.key, event.timeStamp);
    if (step === 'type') return false;
    event.preventDefault();
    if (step === 'refused') scanFocusKeeper.refuse('dialogOpen');
    return true;
  };

  const field = (
    name: FieldName,
    label: string,
    onChanged: (text: string) => void,
    error?: string | null,
    pastBound = false,
  ) =>
    scannerTextField(
      fields[name],
      { label, size: 'small', error: Boolean(error) || pastBound, helperText: error ?? undefined },
      {
        testId: `pos-edit-${name}`,
        scannerOwned: false,
        readOnly: keypad,
        keyboardType: CustomKeyboard.inputType(keypad, 'decimal'),
        onChanged,
        onTap: () => {
          if (name === 'packs' || name === 'boxes') edit.tapUnit(name);
          setTarget(name);
          redraw((n) => n + 1);
        },
      },
    );

  const onSave = async () => {
    // Said, not saved: an operator whose typing went nowhere must not take the line as changed.
    if (edit.nothingEntered) {
      setConfirmedEmpty(true);
      return;
    }
    const update = edit.save();
    if (!update) return;
    try {
      await save(update);
      onClose();
    } catch (error) {
      logger.error('Error updating product: ' + errorTextForm(error));
      setFailed(true);
    }
  };

  const discounted = discountedPrice(discountText, priceText, edit.currentPrice);
  const bounds = edit.pastBounds;
  const { ppu, ppu2 } = edit.sizes;
  return (
    <EntryCard
      testId="pos-line-edit-dialog"
      width={280}
      onKeyDown={(event) => {
        if (!refusedAsScan(event)) pressHardwareKey(event, fields[target], keypadActions);
      }}
      keypad={
        keypad ? (
          <Box
            sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: KEYPAD_HEIGHT, bgcolor: '#fff' }}
          >
            <CustomKeyboard
              key={target}
              controller={fields[target]}
              visible
              height={KEYPAD_HEIGHT}
              permanentMode={false}
              {...keypadActions}
            />
          </Box>
        ) : undefined
      }
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, alignItems: 'center' }}>
        <Typography>{`原单价: ${edit.currentPrice.toFixed(2)}${currencySymbol}`}</Typography>
        {field('price', '新单价', () => {}, priceError(priceText), bounds.price)}
        <Typography>{`原数量: ${edit.currentQuantity}`}</Typography>
        {field(
          'quantity',
          '新数量(个)',
          (text) => edit.setQuantityText(text),
          null,
          aboveQuantityCap(quantityText),
        )}
        {edit.hasUnits && (
          <>
            {ppu2 !== null &&
              field(
                'boxes',
                `箱(${Math.round(ppu2)}个/箱)`,
                (text) => edit.setUnitText('boxes', text),
                null,
                aboveQuantityCap(boxesText),
              )}
            {ppu !== null &&
              field(
                'packs',
                `包(${Math.round(ppu)}个/包)`,
                (text) => edit.setUnitText('packs', text),
                null,
                aboveQuantityCap(packsText),
              )}
          </>
        )}
        <Typography>
          {edit.currentDiscount > 0 ? `折扣: ${Math.round(edit.currentDiscount)}%` : '折扣: 无'}
        </Typography>
        {field('discount', '新折扣', () => {}, discountError(edit.discount.text))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', minHeight: 24, mt: 1 }}>
        {discounted !== null && (
          <>
            <Typography>折后单价:</Typography>
            <Typography data-testid="pos-edit-discounted">{`${discounted.toFixed(2)}${currencySymbol}`}</Typography>
          </>
        )}
      </Box>
      {edit.hasUnits && (
        <Typography data-testid="pos-edit-breakdown" sx={{ minHeight: 24 }}>
          {quantityBreakdown(quantityText, edit.sizes)}
        </Typography>
      )}
      {bounds.quantity && (
        <Typography data-testid="pos-edit-quantity-bound" color="error">
          {texts.lineQuantityTooLarge(String(MAX_QUANTITY))}
        </Typography>
      )}
      {bounds.price && (
        <Typography data-testid="pos-edit-price-bound" color="error">
          {texts.linePriceTooHigh(MAX_PRICE.toFixed(2))}
        </Typography>
      )}
      {confirmedEmpty && edit.nothingEntered && (
        <Typography data-testid="pos-edit-unchanged" color="error">
          {texts.lineUnchanged}
        </Typography>
      )}
      {failed && (
        <Typography data-testid="pos-edit-failed" color="error">
          更新商品出错
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'flex-end' }}>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => void onSave()}>
          确定
        </Button>
        <Box sx={{ width: 90, display: 'flex', flexDirection: 'column' }}>
          <Typography noWrap sx={{ fontSize: 12 }}>{`货号: ${String(line.ArticuloID ?? '')}`}</Typography>
          <Button onClick={onClose}>取消</Button>
        </Box>
      </Box>
    </EntryCard>
  );
}
