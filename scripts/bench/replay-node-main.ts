// The rounds of `npm run bench:replay` as a process of its own, built for production:
// `node <built file> <operations> <servers as JSON>` prints the figures of each round (one per pair
// of servers) as one line of JSON.
import { logger } from '../../src/utils/logger';
import { runReplayRounds, type RoundServers } from './replay-cases';

// The services log a line per step; the figures are what the script prints.
for (const level of ['log', 'warn'] as const) logger[level] = () => undefined;
console.log = () => undefined;
console.warn = () => undefined;
const [count, servers] = process.argv.slice(2);
const figures = await runReplayRounds(Number(count), JSON.parse(servers!) as RoundServers[]);
// A line to a pipe is written asynchronously: exit once it is out.
process.stdout.write(`replay figures: ${JSON.stringify(figures)}\n`, () => process.exit(0));
