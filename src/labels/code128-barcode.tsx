// A Code 128 barcode (code set B) drawn as SVG bars with its text under them.
import { Box, Typography } from '@mui/material';

// Bar and space widths of the symbols 0..105 and the stop symbol (106).
const PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
] as const;

/**
 * Both constants are symbol values and also indexes into PATTERNS, so the table's order must not
 * change.
 */
const START_B = 104;
const STOP = 106;

/** The symbol values of a text in code set B with its check symbol; null when a character has none. */
export function code128Values(text: string): number[] | null {
  // Without this, an empty text would still give a start, a check and a stop symbol around no
  // data.
  if (text === '') return null;
  const values = [START_B];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    // Code set B covers code points 32 to 127 as values 0 to 95; one character outside it rejects
    // the whole text.
    if (code < 32 || code > 127) return null;
    values.push(code - 32);
  }
  // Each value is weighted by its position, and Math.max gives the start symbol at index 0 the
  // weight 1. For '0' the value is 16, so the sum is 104 + 16 = 120 and the check symbol is 120 %
  // 103 = 17.
  const check = values.reduce((sum, value, index) => sum + value * Math.max(index, 1), 0) % 103;
  return [...values, check, STOP];
}

/** Module widths, bar first, of the whole symbol. */
export function code128Widths(text: string): number[] | null {
  const values = code128Values(text);
  if (!values) return null;
  // Symbols 0 to 105 have six widths and so end on a space; the next one starts at an even index
  // again. The stop symbol has seven and closes with a bar. Readers of this list rely on that
  // parity.
  return values.flatMap((value) => [...PATTERNS[value]].map(Number));
}

/**
 * The viewBox is counted in modules and stretched to the given size, so a longer text gets
 * narrower bars at the same width. A text without a symbol shows only its caption.
 */
export function Code128Barcode({
  text,
  width = 150,
  height = 50,
}: {
  text: string;
  width?: number;
  height?: number;
}) {
  const widths = code128Widths(text);
  const total = widths?.reduce((sum, w) => sum + w, 0) ?? 0;
  const bars: Array<{ x: number; width: number }> = [];
  // The reduce is used for its running x; spaces move it on without adding a bar.
  (widths ?? []).reduce((x, w, index) => {
    if (index % 2 === 0) bars.push({ x, width: w });
    return x + w;
  }, 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {widths && (
        <svg
          role="img"
          aria-label={text}
          width={width}
          height={height}
          viewBox={`0 0 ${total} 1`}
          preserveAspectRatio="none"
        >
          {bars.map((bar) => (
            <rect key={bar.x} x={bar.x} y={0} width={bar.width} height={1} fill="#000" />
          ))}
        </svg>
      )}
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
