import { text, type Router } from '../router';

// The ordering platform's product pictures: /img/<account>/<article>/<W>x<H>/<hash>. A picture
// exists for every article and hash pair that an order line names; it is a small generated SVG
// (a coloured square with the article id), 404 for any other pair.

const SIZE = /^(\d{1,4})x(\d{1,4})$/;

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function colourOf(hash: string): string {
  let value = 0;
  for (const char of hash) value = (value * 31 + char.charCodeAt(0)) % 0xffffff;
  return `#${value.toString(16).padStart(6, '0')}`;
}

export function registerOrderImageRoutes(router: Router): void {
  router.get('/img/:account/:article/:size/:hash', ({ data, params }) => {
    const { account, article, size, hash } = params;
    const dimensions = SIZE.exec(size ?? '');
    const known =
      account !== '' &&
      hash !== '' &&
      data.orders.some((order) => order.lines.some((line) => line.artId === article && line.hash === hash));
    if (!dimensions || !known) return text('Not found', 404);
    const [, width, height] = dimensions;
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 100 100">` +
      `<rect width="100" height="100" fill="${colourOf(hash)}"/>` +
      `<text x="50" y="55" font-size="14" text-anchor="middle" fill="#fff">${escapeXml(article)}</text></svg>`;
    return text(svg, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
  });
}
