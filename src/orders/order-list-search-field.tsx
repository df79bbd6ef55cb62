// The search field of the dispatch and review lists; its size follows the print settings' font.
import { InputAdornment, TextField } from '@mui/material';
import { SearchIcon } from './order-list-icons';

/**
 * A controlled input: it keeps no text of its own, so the caller must feed each text passed to
 * onChange back in as value or typing has no effect. With fontSize 16 the typed text and label are
 * 16px and the placeholder 15px.
 */
export function OrderListSearchField({
  value,
  onChange,
  fontSize,
  label,
  hint,
}: {
  value: string;
  /**
   * Receives the plain text, not the event.
   */
  onChange: (text: string) => void;
  fontSize: number;
  label: string;
  hint: string;
}) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      label={label}
      placeholder={hint}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: 3, fontSize },
        '& .MuiInputLabel-root': { fontSize },
        '& input::placeholder': { fontSize: fontSize - 1 },
      }}
      slotProps={{
        htmlInput: { 'data-testid': 'order-search-input' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
