// Where the product pictures of an order's lines live: the platform's image service, set per
// build (VITE_ORDER_IMAGE_BASE). Without it the build asks the test store server on this machine.

export const DEFAULT_ORDER_IMAGE_BASE = 'http://127.0.0.1:3000';

function setting(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return (text || DEFAULT_ORDER_IMAGE_BASE).replace(/\/+$/, '');
}

const BUILT_BASE = setting(import.meta.env.VITE_ORDER_IMAGE_BASE);

function missing(part: string): boolean {
  return part === '' || part.toLowerCase() === 'null';
}

export const OrderImageHelper = {
  /** The 600×600 picture of the line's article; empty when the account, article or hash is missing. */
  url(
    qzid: string | null,
    line: { readonly artId: string; readonly hash: string },
    base = BUILT_BASE,
  ): string {
    const parts = [qzid ?? '', line.artId, line.hash].map((part) => part.trim());
    if (parts.some(missing)) return '';
    const [account, article, hash] = parts.map(encodeURIComponent);
    return `${base}/img/${account}/${article}/600x600/${hash}`;
  },
};
