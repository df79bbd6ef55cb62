// The views of the alias editor: the article header, one alias row and the dialog that edits one
// alias.
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { CustomKeyboard } from '../scan/custom-keyboard';
import { HardwareScanListener, ScanInputGuard } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController, collapsed } from '../scan/text-field-controller';
import { RouteScope, useCoverRoute } from '../shell/route-scope';
import { outlinedIcon } from '../ui/status-icons';

/**
 * Stands on the toggle while the keyboard is hidden: the icon shows what a tap will do, not the
 * present state.
 */
export const KeyboardIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M6 10h1', 'M10 10h1', 'M14 10h1', 'M18 10h0', 'M7 14h10'],
  'KeyboardIcon',
);
export const KeyboardHideIcon = outlinedIcon(
  ['M3 4h18v10H3z', 'M7 11h10', 'M9 18l3 3 3-3'],
  'KeyboardHideIcon',
);
const QrIcon = outlinedIcon(
  ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h2v2h-2z', 'M18 18h2v2h-2z'],
  'QrIcon',
);
const EditIcon = outlinedIcon(['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'], 'EditIcon');
const DeleteIcon = outlinedIcon(['M5 7h14', 'M10 7V4h4v3', 'M7 7l1 13h8l1-13'], 'DeleteIcon');

export function BarcodeProductHeader({
  articuloId,
  primaryBarcode,
}: {
  articuloId: string;
  primaryBarcode: string;
}) {
  return (
    <Card variant="outlined">
      {/* Each code stays beside its label: the second one goes under the first when both do not fit. */}
      <CardContent
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2, rowGap: 0.5 }}
      >
        <Typography sx={{ overflowWrap: 'anywhere' }}>货号：{articuloId}</Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>主条码：{primaryBarcode || '无'}</Typography>
      </CardContent>
    </Card>
  );
}

export interface BarcodeAliasRowProps {
  alias: string;
  /**
   * Leaves both buttons out altogether, whereas a null handler keeps its button in place but
   * disabled.
   */
  readOnly: boolean;
  /** The pulse value, 0 to 1, of a conflicting row; none for an ordinary row. */
  highlight: number | null;
  onEdit: (() => void) | null;
  onRemove: (() => void) | null;
}

/**
 * Mixes two hex colours channel by channel, `from` at 0 and `to` at 1. Halfway from #000000 to
 * #ffffff each channel is 127.5, rounded to 128, which gives rgb(128, 128, 128).
 */
function blend(from: string, to: string, t: number): string {
  const parse = (colour: string) => {
    const hex = colour.replace('#', '');
    // A three-digit colour has each digit doubled, so f00 becomes ff0000. From a longer one only
    // the first six digits count, which drops the alpha pair of an eight-digit colour.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  };
  const a = parse(from);
  const b = parse(to);
  // A colour not written in hex, such as rgb(…), parses to NaN and can't be mixed. The row then
  // switches between the two colours at the half instead of getting an invalid CSS value.
  if (a.some(Number.isNaN) || b.some(Number.isNaN)) return t < 0.5 ? from : to;
  return `rgb(${a.map((v, i) => Math.round(v + (b[i]! - v) * t)).join(', ')})`;
}

export function BarcodeAliasRow({ alias, readOnly, highlight, onEdit, onRemove }: BarcodeAliasRowProps) {
  const theme = useTheme();
  const surface = theme.palette.grey[100];
  const errorContainer = theme.palette.error.light;
  // Compared with null because 0 is a real pulse value: it paints the surface colour, while a row
  // without a highlight keeps the card's own background.
  const background = highlight === null ? undefined : blend(surface, errorContainer, highlight);
  return (
    <Card
      variant="outlined"
      data-testid="alias-row"
      data-highlight={highlight ?? ''}
      sx={{ backgroundColor: background }}
    >
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
        <QrIcon />
        <Typography sx={{ flexGrow: 1, userSelect: 'text', wordBreak: 'break-all' }}>{alias}</Typography>
        {!readOnly && (
          <>
            <Tooltip title="修改">
              <span>
                <IconButton aria-label="修改" disabled={!onEdit} onClick={() => onEdit?.()}>
                  <EditIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="删除">
              <span>
                <IconButton aria-label="删除" disabled={!onRemove} onClick={() => onRemove?.()}>
                  <DeleteIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )}
      </CardContent>
    </Card>
  );
}

export interface BarcodeAliasEditDialogProps {
  /** Shown with a value to edit; none keeps the dialog closed. */
  alias: string | null;
  /** The new text, or none when cancelled or dismissed. */
  onClose: (result: string | null) => void;
}

/**
 * The content exists only while the dialog is open, so each opening gets a fresh controller, scan
 * guard and closed flag. If it stayed mounted, the flag set by the first close would swallow the
 * result of the next edit.
 */
export function BarcodeAliasEditDialog({ alias, onClose }: BarcodeAliasEditDialogProps) {
  // Tested against null, so an empty alias still opens the dialog.
  const open = alias !== null;
  useCoverRoute(open);
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      scroll="body"
      slotProps={{ paper: { sx: { width: 400 } } }}
    >
      {open && (
        <RouteScope>
          <BarcodeAliasEditContent alias={alias} onClose={onClose} />
        </RouteScope>
      )}
    </Dialog>
  );
}

// Mounted with each opening: the field starts from the value to edit, all of it selected.
function BarcodeAliasEditContent({
  alias,
  onClose,
}: {
  alias: string;
  onClose: (result: string | null) => void;
}) {
  // The initialiser runs once per mount, so later renders keep the controller and the text typed
  // so far.
  const [controller] = useState(() => {
    const made = new TextFieldController(alias);
    made.setSelection({ start: 0, end: alias.length });
    return made;
  });
  // One guard serves both the listener and `onScan`, so it has to stay the same object across
  // renders.
  const [scanGuard] = useState(() => new ScanInputGuard());
  const [keyboardVisible, setKeyboardVisible] = useState(true);
  const input = useRef<HTMLInputElement | null>(null);
  // A ref rather than state, because it must change at once: a second call before the next render
  // would still see the old state value.
  const closed = useRef(false);

  // The field, the custom keyboard and the two buttons all end here. The first result wins and
  // later ones are dropped, so a submit followed by a tap on a button reports once.
  const close = (result: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };

  // Runs after mounting, when the input ref has been filled.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // The tap moves focus to the button, so it is given back to the field. The custom keyboard's own
  // close action comes through here too.
  const toggleKeyboard = () => {
    setKeyboardVisible((visible) => !visible);
    input.current?.focus();
  };

  // A code the guard refuses leaves the field alone. An accepted one replaces the whole text and
  // puts the cursor behind it, at 13 for a 13-character code, but doesn't close the dialog: the
  // operator still has to confirm.
  const onScan = (code: string) => {
    if (!scanGuard.accept(code)) return;
    controller.setValue({ text: code, selection: collapsed(code.length) });
  };

  return (
    <HardwareScanListener guard={scanGuard} onScan={onScan}>
      <DialogContent>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 2 }}>
          <Typography sx={{ flexGrow: 1, fontSize: 18, fontWeight: 600 }}>修改附属条码</Typography>
          <Tooltip title={keyboardVisible ? '收起自定义键盘' : '显示自定义键盘'}>
            <IconButton
              aria-label={keyboardVisible ? '收起自定义键盘' : '显示自定义键盘'}
              onClick={toggleKeyboard}
            >
              {keyboardVisible ? <KeyboardHideIcon /> : <KeyboardIcon />}
            </IconButton>
          </Tooltip>
        </Stack>
        {scannerTextField(
          controller,
          { label: '附属条码', fullWidth: true },
          {
            testId: 'alias-edit-input',
            inputRef: input,
            keyboardType: 'none',
            autocorrect: false,
            enableSuggestions: false,
            // Submitting closes with the text handed over by the field, while the confirm button
            // reads the controller.
            onSubmitted: (text) => close(text),
          },
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button onClick={() => close(controller.text)}>确定</Button>
      </DialogActions>
      {keyboardVisible && (
        <Box sx={{ height: 240 }}>
          <CustomKeyboard
            controller={controller}
            visible
            height={240}
            forceEnabled
            permanentMode={false}
            onSubmit={(text) => close(text)}
            onClose={toggleKeyboard}
          />
        </Box>
      )}
    </HardwareScanListener>
  );
}
