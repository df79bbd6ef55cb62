// Reply bodies as text by the charset their content type names: UTF-8 for JSON without a
// charset, the named charset when it is known, ISO-8859-1 otherwise.

/** The bytes are not valid in the character set they were decoded with. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** One character per byte (ISO-8859-1). WHATWG's "iso-8859-1" label means windows-1252, so not TextDecoder. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819']);

function parseContentType(contentType: string | null | undefined): { mediaType: string; charset: string } {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  let charset = '';
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function strictDecode(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  } catch {
    // A charset nobody knows: read the bytes one per character.
    return decodeLatin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError(`Invalid ${label} bytes in the reply body`);
  }
}

/** The body as text; throws FormatError for bytes that are invalid in the chosen charset. */
export function decodeBodyByCharset(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset) return LATIN1_NAMES.has(charset) ? decodeLatin1(bytes) : strictDecode(bytes, charset);
  return mediaType === 'application/json' ? strictDecode(bytes, 'utf-8') : decodeLatin1(bytes);
}
