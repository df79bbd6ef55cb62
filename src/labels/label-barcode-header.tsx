// The product card's barcode row: the primary barcode's caption and the button that shows how many
// secondary barcodes the article has and opens their editor.
import { Box, Button, Typography } from '@mui/material';
import { PRINT_LABEL_ZH as ZH } from '../l10n/print-label-texts';
import { QrScannerIcon } from '../ui/shell-icons';
import { textOf, type JsonMap } from '../utils/safe-json';

const ALIAS_SEPARATORS = /[,\r\n]+/;

/** The distinct secondary barcodes of a product, or null when it carries no alias list at all. */
export function aliasCount(product: Readonly<JsonMap>): number | null {
  let candidates: unknown[];
  if (Array.isArray(product.aliases)) candidates = product.aliases;
  else if (typeof product.MultiCodigo === 'string') candidates = product.MultiCodigo.split(ALIAS_SEPARATORS);
  else return null;
  const primary = textOf(product.CodigoBarra).trim();
  const distinct = new Set<string>();
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const code = candidate.trim();
    if (code !== '' && code !== primary) distinct.add(code);
  }
  return distinct.size;
}

export interface LabelBarcodeHeaderProps {
  product: Readonly<JsonMap>;
  /** Opens the alias editor; none draws the button disabled. */
  onPressed?: (() => void) | null;
}

export function LabelBarcodeHeader({ product, onPressed }: LabelBarcodeHeaderProps) {
  const count = aliasCount(product);
  return (
    <Box
      data-testid="label-barcode-header"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
      }}
    >
      <Typography sx={{ color: 'grey.600' }}>{ZH.primaryBarcode}</Typography>
      <Button
        variant="outlined"
        size="small"
        startIcon={<QrScannerIcon />}
        disabled={!onPressed}
        onClick={() => onPressed?.()}
        sx={{ textTransform: 'none', whiteSpace: 'nowrap' }}
      >
        {count === null ? ZH.aliases : `${ZH.aliases}（${count}）`}
      </Button>
    </Box>
  );
}
