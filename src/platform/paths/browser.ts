/** Root of the app's files inside the browser's private storage pool. */
export function dataDirectory(): string {
  return '/korvix';
}
