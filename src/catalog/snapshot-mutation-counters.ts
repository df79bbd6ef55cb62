// In-memory guards of the snapshot writers, per product source ("sourceId|sourceEpoch"). Every
// local write of a source raises its counter inside its own transaction; a snapshot notes the
// counter when it starts staging and publishes only when it is unchanged inside its publish
// transaction, so a newer local edit is never overwritten. They start empty with every run.
const aliasMutationVersions = new Map<string, number>();
const inventoryMutationVersions = new Map<string, number>();

export function aliasScope(sourceId: string, sourceEpoch: string): string {
  return `${sourceId}|${sourceEpoch}`;
}

export function aliasMutationVersion(sourceId: string, sourceEpoch: string): number {
  return aliasMutationVersions.get(aliasScope(sourceId, sourceEpoch)) ?? 0;
}

/** Call inside the transaction of every alias write of the source. */
export function markAliasMutation(sourceId: string, sourceEpoch: string): void {
  const scope = aliasScope(sourceId, sourceEpoch);
  aliasMutationVersions.set(scope, (aliasMutationVersions.get(scope) ?? 0) + 1);
}

export function inventoryMutationVersion(sourceId: string, sourceEpoch: string): number {
  return inventoryMutationVersions.get(aliasScope(sourceId, sourceEpoch)) ?? 0;
}

export function setInventoryMutationVersion(sourceId: string, sourceEpoch: string, version: number): void {
  inventoryMutationVersions.set(aliasScope(sourceId, sourceEpoch), version);
}
