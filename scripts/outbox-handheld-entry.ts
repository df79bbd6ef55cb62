// The module scripts/outbox-handheld.mjs loads: the app's registrations, as start-up makes them,
// then one handheld of the outbox reliability test.
import { registerSubsystems } from '../src/app/subsystem-registrations';
import {
  runHandheld as run,
  type HandheldReport,
  type HandheldRun,
} from '../src/outbox/reliability-handheld';

export function runHandheld(handheld: HandheldRun): Promise<HandheldReport> {
  registerSubsystems();
  return run(handheld);
}
