// Test set-up of the printer settings: the fake label printer installed with the logger quiet,
// and everything put back after the test.
import { vi } from 'vitest';
import { FakeLabelPrinter } from '../platform/label-print';
import { resetNativeChannels } from '../platform/native-channel';
import { logger } from '../utils/logger';

/** Call in `beforeEach`. */
export function installQuietPrinter(): FakeLabelPrinter {
  vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  return new FakeLabelPrinter().install();
}

/** Call in `afterEach`. */
export function resetPrinterTest(): void {
  resetNativeChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
}
