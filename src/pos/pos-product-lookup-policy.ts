// Whether intake asks the server for a product or answers from the local catalogue.

/** What the policy reads of the connection service's status map. */
export interface PosConnectionStatus {
  readonly online_mode?: unknown;
  readonly network_available?: unknown;
  readonly server_reachable?: unknown;
}

export class PosProductLookupPolicy {
  /** Only a status that says all three things outright counts; a missing key counts as false. */
  static shouldQueryServer(manualOffline: boolean, status: PosConnectionStatus | null | undefined): boolean {
    if (manualOffline) return false;
    if (!status) return false;
    return (
      status.online_mode === true && status.network_available === true && status.server_reachable === true
    );
  }
}
