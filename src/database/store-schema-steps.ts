// The schema steps of the stores above the database layer that keep tables in the one local
// database file (order pack sizes, product locations, the outbox). The composition root
// registers them at start-up; both open paths of the file run them, so the database layer
// never imports the stores.
import type { DatabaseExecutor } from '../platform/database';

export interface StoreSchemaStep {
  /** The store, for reading a list of steps. */
  readonly store: string;
  /** Creates or completes the store's tables; runs on every open, on the connection or transaction given. */
  ensureSchema(db: DatabaseExecutor): Promise<void>;
  /** Also made inside the creation of a new file by the local database service, before its own tables. */
  readonly withNewFile?: boolean;
  /** Also made inside the upgrade of a file whose version is below this one. */
  readonly upgradeBelow?: number;
  /** The catalogue service makes it with the product extension tables; otherwise after its own tables. */
  readonly productExtension?: boolean;
}

// None until the composition root registers them: an open without them would make a file
// that lacks the other stores' tables and fails much later, far from the cause.
let steps: readonly StoreSchemaStep[] | null = null;

/** Sets the steps, in the order they run; a later call replaces the list. */
export function registerStoreSchemaSteps(list: readonly StoreSchemaStep[]): void {
  steps = [...list];
}

/** The registered steps, in their order; a call before the registration is a fault of the start-up. */
export function storeSchemaSteps(): readonly StoreSchemaStep[] {
  if (!steps) throw new Error('The store schema steps are not registered');
  return steps;
}

/** Runs each of the registered steps that `which` picks, in order, on `db`. */
export async function runStoreSchemaSteps(
  db: DatabaseExecutor,
  which: (step: StoreSchemaStep) => boolean = () => true,
): Promise<void> {
  for (const step of storeSchemaSteps()) {
    if (which(step)) await step.ensureSchema(db);
  }
}
