// Dotted-quad IPv4 helpers. Only the strict form a.b.c.d (decimal, no leading zeros) is accepted:
// the C resolver also reads "127.1", "0x7f.0.0.1" and octal "010.0.0.1", so anything looser could
// name a different host than the text suggests.

const OCTET = /^(0|[1-9]\d{0,2})$/;

/** The address as an unsigned 32-bit number, or null when the text is not a strict IPv4 literal. */
export function parseIPv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!OCTET.test(part)) return null;
    const octet = Number(part);
    if (octet > 255) return null;
    value = value * 256 + octet;
  }
  return value;
}

export function formatIPv4(value: number): string {
  const v = value >>> 0;
  return [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255].join('.');
}

export function isIPv4(text: string): boolean {
  return parseIPv4(text) !== null;
}

/** True for 127.0.0.0/8. */
export function isLoopbackIPv4(text: string): boolean {
  const value = parseIPv4(text);
  return value !== null && value >>> 24 === 127;
}

/** address OR NOT netmask; null when either text is not an IPv4 literal. */
export function broadcastAddress(address: string, netmask: string): string | null {
  const a = parseIPv4(address);
  const m = parseIPv4(netmask);
  if (a === null || m === null) return null;
  return formatIPv4((a | ~m) >>> 0);
}
