// The quantity dialog of a manual dispatch edit and its over-dispatch confirmation. Closing either
// without an answer (button, tap outside) cancels.
import { Box, Button, Dialog, DialogContent, IconButton, Paper, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { OrderDetail } from '../database/order';
import type { PickingTexts } from '../l10n/picking-texts';
import { OrderDispatchOverageReason } from '../orders/order-dispatch-overage-reason';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { scannerTextField } from '../scan/scanner-text-field';
import { collapsed, TextFieldController } from '../scan/text-field-controller';
import { useCoverRoute } from '../shell/route-scope';
import { PersonIcon } from '../ui/app-icons';
import { StockBoxIcon } from '../ui/shell-icons';
import {
  manualQuantityDigits,
  overageOf,
  parseManualQuantity,
  type ManualDispatchEdit,
} from './picking-manual-edit';

/**
 * Pixels, shared by the keypad, the box that holds it and the dialog's bottom margin, so the three
 * stay in step. With the keypad enabled the margin is 280 + 24 = 304px, otherwise 24px.
 */
const KEYPAD_HEIGHT = 280;

export interface OrderDispatchEditDialogProps {
  detail: OrderDetail;
  texts: PickingTexts;
  /**
   * Receives null for a cancelled edit. Otherwise the reason is null when the quantity stays
   * within the ordered number, and set when it goes beyond. The dialog is rendered permanently
   * open, so the owner has to stop rendering it after an answer.
   */
  onAnswer: (edit: ManualDispatchEdit | null) => void;
}

/**
 * Reads the quantity, checks it against the ordered number and either answers at once or puts the
 * confirmation dialog on top. The quantity dialog stays mounted underneath, so the typed text
 * survives when the confirmation is cancelled.
 */
export function OrderDispatchEditDialog({ detail, texts, onAnswer }: OrderDispatchEditDialogProps) {
  useCoverRoute(true);
  // The initializer runs at mount only, so one controller lives as long as the dialog. It starts
  // with the quantity already dispatched, and a later change of detail.scan does not overwrite
  // what the user is typing.
  const [field] = useState(() => new TextFieldController(String(detail.scan)));
  const [showInputError, setShowInputError] = useState(false);
  // Holds the whole quantity entered, not the excess: with 10 ordered and 12 typed it is 12. Null
  // means the confirmation is closed.
  const [overage, setOverage] = useState<number | null>(null);
  // Lock against a second submit. It is a ref because a second event can arrive before the next
  // render, when a state value would still read false.
  const submitting = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const keypadEnabled = useCustomKeyboardEnabled();

  // Selects the whole text as well, so the next digit typed replaces the old quantity instead of
  // being appended to it.
  const focusAll = () => {
    input.current?.focus();
    input.current?.select();
  };
  useEffect(() => {
    // The timeout lets the opening of the dialog finish before the focus moves to the input. The
    // cleanup cancels it if the dialog goes away first.
    const frame = setTimeout(focusAll, 0);
    return () => clearTimeout(frame);
  }, []);

  // Shared by the save button, the keypad's submit and the submit of the text field, so all three
  // pass the same lock and the same checks.
  const confirm = () => {
    if (submitting.current) return;
    const quantity = parseManualQuantity(field.text);
    // Text that gives no quantity leaves the lock open, so the user can correct the entry and
    // submit again.
    if (quantity === null) {
      setShowInputError(true);
      return;
    }
    // Locked before the two outcomes part. While the confirmation is open, another submit from the
    // keypad or field does nothing. After a direct answer the lock is not released, so the edit is
    // sent once.
    submitting.current = true;
    // Only a strictly larger quantity needs a reason. With 10 ordered, 10 is answered directly
    // with a null reason, while 11 opens the confirmation.
    if (quantity > detail.zongshuliang) {
      // The input gives up the focus before the confirmation appears, so further typing does not
      // land in the field beneath it.
      input.current?.blur();
      setOverage(quantity);
      return;
    }
    onAnswer({ quantity, reason: null });
  };

  return (
    <>
      <Dialog
        open
        onClose={() => onAnswer(null)}
        data-testid="dispatch-manual-dialog"
        sx={{ '& .MuiDialog-container': { alignItems: 'flex-start' } }}
        slotProps={{
          paper: {
            sx: { width: '100%', maxWidth: 336, mb: keypadEnabled ? `${KEYPAD_HEIGHT + 24}px` : '24px' },
          },
        }}
      >
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 'bold' }}>
              {detail.codigo !== '' ? `货号 ${detail.codigo}` : '请核对当前商品出库数量'}
            </Typography>
            <IconButton aria-label="close" size="small" onClick={() => onAnswer(null)}>
              ×
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
            <Paper variant="outlined" sx={{ flex: 1, p: 1, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12 }}>当前已出库</Typography>
              <Typography sx={{ fontSize: 22, fontWeight: 'bold' }}>{detail.scan}</Typography>
            </Paper>
            <Paper variant="outlined" sx={{ flex: 1, p: 1, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12 }}>订单数</Typography>
              <Typography sx={{ fontSize: 22, fontWeight: 'bold' }}>{detail.zongshuliang}</Typography>
            </Paper>
          </Box>
          <Typography sx={{ fontSize: 13 }}>{texts.manualQuantityLabel}</Typography>
          {scannerTextField(
            field,
            {
              placeholder: '输入数量',
              fullWidth: true,
              error: showInputError,
              helperText: showInputError ? texts.manualQuantityError : undefined,
              sx: { '& input': { fontSize: 28, fontWeight: 'bold' } },
            },
            {
              testId: 'dispatch-manual-quantity',
              inputRef: input,
              textAlign: 'center',
              scannerOwned: false,
              keyboardType: CustomKeyboard.inputType(keypadEnabled, 'numeric'),
              inputFormatters: [
                (_old, next) => {
                  // Applied to each edit of the field, so the controller holds text already
                  // reduced by manualQuantityDigits when confirm reads it.
                  const digits = manualQuantityDigits(next.text);
                  // An accepted edit is returned as the same object, which keeps the caret where
                  // the user put it. A changed text could leave the old selection beyond its end,
                  // so the caret moves behind the last character: offset 2 for a result of two
                  // characters.
                  return digits === next.text
                    ? next
                    : { ...next, text: digits, selection: collapsed(digits.length) };
                },
              ],
              onTap: focusAll,
              onSubmitted: confirm,
            },
          )}
          {keypadEnabled && (
            <Typography sx={{ fontSize: 12, color: 'grey' }}>
              使用下方自定义键盘输入，保存后更新已出库数量
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
            <Button fullWidth variant="outlined" onClick={() => onAnswer(null)}>
              取消
            </Button>
            <Button fullWidth variant="contained" data-testid="dispatch-manual-save" onClick={confirm}>
              保存
            </Button>
          </Box>
        </DialogContent>
        {keypadEnabled && (
          <Box sx={{ height: KEYPAD_HEIGHT }}>
            <CustomKeyboard controller={field} visible height={KEYPAD_HEIGHT} onSubmit={confirm} />
          </Box>
        )}
      </Dialog>
      {overage !== null && (
        <OrderDispatchOverageDialog
          detail={detail}
          actualQuantity={overage}
          texts={texts}
          onAnswer={(reason) => {
            // Closes the confirmation for both answers. The overage variable of this render keeps
            // its number after the call, so the edit sent below still carries the quantity.
            setOverage(null);
            // Cancelling the confirmation does not cancel the edit. It goes back to the quantity
            // dialog, which must be unlocked or saving again would do nothing.
            if (reason === null) {
              submitting.current = false;
              // Deferred so that the confirmation has left the screen before the input takes the
              // focus back.
              setTimeout(focusAll, 0);
              return;
            }
            // The lock stays set here, as the edit is now finished.
            onAnswer({ quantity: overage, reason });
          }}
        />
      )}
    </>
  );
}

export interface OrderDispatchOverageDialogProps {
  detail: OrderDetail;
  /**
   * The full quantity to be dispatched, not the part beyond the order.
   */
  actualQuantity: number;
  texts: PickingTexts;
  /**
   * Null sends the user back to the quantity; a reason accepts the excess.
   */
  onAnswer: (reason: OrderDispatchOverageReason | null) => void;
}

/**
 * Asks for one reason and reports it once. It stores nothing and does not close itself: the owner
 * removes it when the answer arrives.
 */
export function OrderDispatchOverageDialog({
  detail,
  actualQuantity,
  texts,
  onAnswer,
}: OrderDispatchOverageDialogProps) {
  // Starts without a preselected reason, so the confirm button stays disabled until the user makes
  // a choice.
  const [selected, setSelected] = useState<OrderDispatchOverageReason | null>(null);
  // Set on confirming and not reset. From then on the reason tiles and the confirm button ignore
  // further clicks while the dialog is still mounted.
  const [confirmed, setConfirmed] = useState(false);
  // The headline and the question both show this one figure, so they cannot disagree.
  const excess = overageOf(detail, actualQuantity);
  // The reason is also the React key, part of the test id and the value sent to the owner, so each
  // may appear only once. An entry added here gets its tile without further changes.
  const reasons: { reason: OrderDispatchOverageReason; label: string; Icon: typeof PersonIcon }[] = [
    { reason: 'customerAddition', label: texts.reasonCustomerAddition, Icon: PersonIcon },
    { reason: 'fullPack', label: texts.reasonFullPack, Icon: StockBoxIcon },
  ];
  return (
    <Dialog
      open
      onClose={() => onAnswer(null)}
      data-testid="dispatch-overage-dialog"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 400 } } }}
    >
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold', color: '#ef6c00' }}>⚠ {texts.overageTitle}</Typography>
        <Typography sx={{ fontSize: 13 }}>{detail.codigo}</Typography>
        <Paper variant="outlined" sx={{ p: 1, my: 1, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 24, fontWeight: 'bold', color: '#ef6c00' }}>
            {texts.overageExtra(excess)}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2 }}>
            <Box data-testid="dispatch-overage-ordered">
              <Typography sx={{ fontSize: 12 }}>{texts.overageOrdered}</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{detail.zongshuliang}</Typography>
            </Box>
            <Typography>→</Typography>
            <Box data-testid="dispatch-overage-actual" sx={{ color: '#ef6c00' }}>
              <Typography sx={{ fontSize: 12 }}>{texts.overageActual}</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{actualQuantity}</Typography>
            </Box>
          </Box>
        </Paper>
        <Typography>{texts.overageQuestion(excess)}</Typography>
        <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 'bold' }}>{texts.overageReasonHeading}</Typography>
        <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
          {reasons.map(({ reason, label, Icon }) => (
            <Paper
              key={reason}
              variant="outlined"
              data-testid={`dispatch-overage-reason-${reason}`}
              aria-pressed={selected === reason}
              onClick={() => {
                // After confirmation the highlighted tile has to remain the reason that was sent.
                if (!confirmed) setSelected(reason);
              }}
              sx={{
                flex: 1,
                p: 1,
                cursor: 'pointer',
                textAlign: 'center',
                borderColor: selected === reason ? '#ef6c00' : undefined,
                backgroundColor: selected === reason ? 'rgba(239,108,0,0.1)' : undefined,
              }}
            >
              <Icon aria-hidden sx={{ display: 'block', mx: 'auto' }} />
              <Typography sx={{ fontSize: 13 }}>
                {label}
                {selected === reason ? ' ✓' : ''}
              </Typography>
            </Paper>
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button sx={{ flex: 1 }} variant="outlined" onClick={() => onAnswer(null)}>
            {texts.cancel}
          </Button>
          <Button
            sx={{ flex: 2 }}
            variant="contained"
            data-testid="dispatch-overage-confirm"
            disabled={selected === null}
            onClick={() => {
              // The disabled button already stops a click without a choice. The null check also
              // narrows the type, so onAnswer gets a real reason here and cannot be mistaken for a
              // cancel.
              if (confirmed || selected === null) return;
              setConfirmed(true);
              onAnswer(selected);
            }}
          >
            {texts.confirmAndSave}
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
