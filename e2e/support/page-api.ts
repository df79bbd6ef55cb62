// What the test pages put on window for the browser tests to call.

export interface ContractResult {
  ok: boolean;
  error?: string;
}

export interface ContractPageApi {
  names: string[];
  run(name: string): Promise<ContractResult>;
}

export type ProbeResult = { ok: true } | { ok: false; name: string; code?: string; message: string };

export interface DatabasePageApi {
  write(text: string): Promise<void>;
  read(): Promise<string[]>;
  /** Opens the database and reports how that went. */
  probe(): Promise<ProbeResult>;
}

declare global {
  interface Window {
    korvixContract?: ContractPageApi;
    korvixDatabase?: DatabasePageApi;
  }
}

export interface DatabaseServiceReport {
  version: number;
  prints: Record<string, unknown>[];
  articulos: Record<string, unknown>[];
  copies: string[];
  checks: string[];
  backupAt: number | null;
}

export interface DatabaseServicePageApi {
  open(): Promise<DatabaseServiceReport>;
}

declare global {
  interface Window {
    korvixDatabaseService?: DatabaseServicePageApi;
  }
}
