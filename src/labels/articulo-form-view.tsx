// The parts the article edit screen and the new article screen draw alike: the frame with its
// save bar and snack line, the text and category fields, and the switches below the rows.
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Snackbar,
  TextField,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocale } from '../shell/locale-provider';
import { BackAppBar } from '../ui/back-app-bar';
import { textOf, type JsonMap } from '../utils/safe-json';
import type { ArticuloField } from './articulo-fields';
import type { ArticuloFormController } from './articulo-form-controller';

/** The screen's controller, made once, started on mount and disposed on unmount. */
export function useArticuloController<Controller extends ArticuloFormController<object>>(
  create: () => Controller,
): Controller {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

export interface ArticuloSwitch {
  readonly label: string;
  readonly checked: boolean;
  onChange(on: boolean): void;
}

/** A switch of the controller's, under its label. */
export function articuloSwitch<Switches extends { [K in keyof Switches]: boolean }>(
  controller: ArticuloFormController<Switches>,
  name: keyof Switches,
  label: string,
): ArticuloSwitch {
  return {
    label,
    checked: controller.switches[name],
    onChange: (on) => controller.setSwitch(name, on),
  };
}

function SwitchField({ label, checked, onChange }: ArticuloSwitch) {
  return (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      control={
        <Checkbox
          checked={checked}
          slotProps={{ input: { 'aria-label': label } }}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
    />
  );
}

const SAVE_BAR_PX = 52;

export interface ArticuloFormFrameProps<Field extends ArticuloField> {
  testId: string;
  title: string;
  /** Above the rows (the new article's code and barcode). */
  header?: ReactNode;
  rows: ReadonlyArray<readonly Field[]>;
  field(key: Field): ReactNode;
  /** Its switches (the two both forms have are drawn here) and its snack line. */
  controller: ArticuloFormController<{ blocked: boolean; discountLocked: boolean }>;
  /** The form's own switch, left of "blocked". */
  firstSwitch: ArticuloSwitch;
  saveDisabled: boolean;
  onSave(): void;
  snackAction?: ReactNode;
}

export function ArticuloFormFrame<Field extends ArticuloField>(props: ArticuloFormFrameProps<Field>) {
  const { controller } = props;
  const language = useLocale();
  return (
    // The form scrolls between the bar and the save button, so no field lies under the button.
    <Box data-testid={props.testId} sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={props.title} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'grid',
          alignContent: 'start',
          gap: 1.5,
        }}
      >
        {props.header}
        {props.rows.map((row) => (
          <Box key={row.join('-')} sx={{ display: 'flex', gap: 1.5 }}>
            {row.map(props.field)}
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <SwitchField {...props.firstSwitch} />
          <SwitchField {...articuloSwitch(controller, 'blocked', '禁用:')} />
        </Box>
        <SwitchField {...articuloSwitch(controller, 'discountLocked', '禁止修改折扣:')} />
      </Box>
      <Button
        variant="contained"
        disabled={props.saveDisabled}
        sx={{ flexShrink: 0, borderRadius: 0, height: SAVE_BAR_PX }}
        onClick={props.onSave}
      >
        保存
      </Button>
      {/* Above the save bar: a message that says what to change leaves Save free to tap. */}
      <Snackbar
        key={controller.snackSeq}
        sx={{ bottom: { xs: SAVE_BAR_PX + 8, sm: SAVE_BAR_PX + 24 } }}
        open={controller.snack !== null}
        autoHideDuration={controller.snackMs}
        message={
          <span data-testid="articulo-snack">
            {controller.snackSay?.(language) ?? controller.snack ?? ''}
          </span>
        }
        action={props.snackAction}
        onClose={() => controller.clearSnack()}
      />
    </Box>
  );
}

export interface ArticuloTextFieldProps {
  field: ArticuloField;
  label: string;
  value: string;
  inputMode: 'text' | 'decimal' | 'numeric';
  disabled?: boolean;
  error?: boolean;
  onChange(text: string): void;
}

export function ArticuloTextField({
  field,
  label,
  value,
  inputMode,
  disabled,
  error,
  onChange,
}: ArticuloTextFieldProps) {
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      error={error}
      slotProps={{ htmlInput: { 'data-testid': `articulo-${field}`, inputMode } }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export interface ArticuloCategoryFieldProps {
  label: string;
  categories: readonly JsonMap[];
  /** The chosen category's id, as a text. */
  value: string;
  onChange(text: string): void;
}

/** The category choice; a spinner until the categories are read. */
export function ArticuloCategoryField({ label, categories, value, onChange }: ArticuloCategoryFieldProps) {
  if (categories.length === 0) {
    return <CircularProgress size={28} data-testid="articulo-categories-loading" />;
  }
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={label}
      value={value}
      slotProps={{ htmlInput: { 'data-testid': 'articulo-ClaseID' } }}
      onChange={(event) => onChange(event.target.value)}
    >
      {categories.map((category) => (
        <MenuItem key={textOf(category.ClaseID)} value={textOf(category.ClaseID)}>
          {textOf(category.NombreES)}
        </MenuItem>
      ))}
    </TextField>
  );
}
