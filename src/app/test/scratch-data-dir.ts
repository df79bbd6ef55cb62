// Every test process gets a scratch data directory, so work that outlives a test (a screen still
// saving after its test ended) never lands in the user's real data directory.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

if (!process.env.KORVIX_DATA_DIR) {
  process.env.KORVIX_DATA_DIR = mkdtempSync(join(tmpdir(), 'korvix-test-scratch-'));
}
