// The Node run of `npm run bench:catalog-sync` as a process of its own, built for production:
// `node <built file> <server url> [--no-lookups]` prints its figures as one line of JSON.
import { measureNodeCatalogSync } from './catalog-sync-node';

const [serverUrl, ...flags] = process.argv.slice(2);
const figures = await measureNodeCatalogSync(serverUrl, { lookups: !flags.includes('--no-lookups') });
process.stdout.write(`catalog-sync figures: ${JSON.stringify(figures)}\n`);
process.exit(0);
