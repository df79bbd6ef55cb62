// A step of the Node run of `npm run bench:catalog-sync` as a process of its own, built for
// production: `node <built file> <server url> <data directory> first|app-first|raw-first|lookups`
// prints the step's figures as one line of JSON.
import { firstNodeSync, nodeLookups, nodeSyncRound } from './catalog-sync-node';

const [serverUrl, dir, step] = process.argv.slice(2);
const figures =
  step === 'first'
    ? await firstNodeSync(serverUrl!, dir!)
    : step === 'lookups'
      ? await nodeLookups(serverUrl!, dir!)
      : await nodeSyncRound(serverUrl!, dir!, step === 'app-first');
// A large line to a pipe is written asynchronously: exit once it is out.
process.stdout.write(`catalog-sync figures: ${JSON.stringify(figures)}\n`, () => process.exit(0));
