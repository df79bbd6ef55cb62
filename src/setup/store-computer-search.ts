// The setup screen's search for the store computer: the first automatic search with its dialog,
// the silent retries every 12 s while nothing is configured, the search button, and the computer
// name query of a typed address. A search is never cancelled on the network; a newer search, or
// "Close" in the dialog, makes it stale, and a stale search changes nothing when it completes.
import { SERVER_SETUP_TEXTS as T } from '../l10n/server-setup-texts';
import type { LanDiscoveredServer } from '../connection/lan-discovery-service';
import type { BizTexts } from '../utils/biz-text';
import { logger } from '../utils/logger';
import { withSuffix } from './server-setup';

/** The pause between silent searches while nothing is found. */
export const LAN_RETRY_DELAY_MS = 12_000;

/** What the search needs of the screen. */
export interface StoreComputerSearchHost {
  isShown(): boolean;
  isCloudMode(): boolean;
  isSaving(): boolean;
  isSearching(): boolean;
  setSearching(searching: boolean): void;
  lanField(): string;
  setLanField(text: string): void;
  isConnectionConfigured(): Promise<boolean>;
  discover(): Promise<LanDiscoveredServer[]>;
  queryServerIdentity(address: string): Promise<LanDiscoveredServer | null>;
  rememberServerComputerName(server: LanDiscoveredServer): Promise<void>;
  /** Runs after the next frame has been drawn. */
  afterNextFrame(action: () => void): void;
  /** Opens the "Matching connection server" dialog; its "Close" calls `onClose`. */
  openMatchingDialog(onClose: () => void): void;
  closeMatchingDialog(): void;
  /** The selection sheet for two or more computers; null when the operator chose none. */
  chooseServer(servers: readonly LanDiscoveredServer[]): Promise<LanDiscoveredServer | null>;
  /** A two-second hint. */
  showMessage(message: BizTexts): void;
  showError(message: BizTexts): void;
  showIdentityDialog(server: LanDiscoveredServer): void;
  /** The LAN save of a computer the search found, confirmed by that search. */
  saveFoundServer(server: LanDiscoveredServer): Promise<void>;
}

export interface SearchOptions {
  showMatchingDialog?: boolean;
  showNotFoundError?: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class StoreComputerSearch {
  private _initialDiscoveryScheduled = false;
  private _matchingDialogVisible = false;
  private _discoveryGeneration = 0;
  private _lanRetryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: StoreComputerSearchHost) {}

  get discoveryGeneration(): number {
    return this._discoveryGeneration;
  }

  get isRetryPending(): boolean {
    return this._lanRetryTimer !== null;
  }

  get isMatchingDialogVisible(): boolean {
    return this._matchingDialogVisible;
  }

  private _fieldIsEmpty(): boolean {
    return this._host.lanField().trim() === '';
  }

  /** The first automatic search, once per screen, when nothing is configured and the field is empty. */
  scheduleInitialLanDiscovery(): void {
    const host = this._host;
    if (this._initialDiscoveryScheduled || host.isCloudMode()) return;
    this._initialDiscoveryScheduled = true;
    host.afterNextFrame(() => {
      void (async () => {
        if (!host.isShown() || !this._fieldIsEmpty()) return;
        const configured = await host.isConnectionConfigured();
        if (!host.isShown() || configured || !this._fieldIsEmpty()) return;
        await this.autoDiscoverLanServer({ showMatchingDialog: true, showNotFoundError: false });
      })().catch((error: unknown) => logger.error(`First store computer search failed: ${errorText(error)}`));
    });
  }

  /** One search; a chosen computer is saved at once. */
  async autoDiscoverLanServer({ showMatchingDialog = false, showNotFoundError = true }: SearchOptions = {}) {
    const host = this._host;
    if (host.isSaving() || host.isSearching()) return;
    host.setSearching(true);
    const generation = ++this._discoveryGeneration;
    const isCurrent = () => generation === this._discoveryGeneration;
    if (showMatchingDialog) this._showInitialMatchingDialog(generation);
    try {
      const servers = await host.discover();
      if (!host.isShown() || !isCurrent()) return;
      if (showMatchingDialog) this._dismissInitialMatchingDialog();
      if (servers.length === 0) {
        this.scheduleLanDiscoveryRetry();
        if (showNotFoundError) host.showError(T.searchNotFound);
        return;
      }
      const chosen = await this._pickLanServer(servers);
      if (!chosen || !host.isShown()) {
        this.scheduleLanDiscoveryRetry();
        return;
      }
      this.cancelRetry();
      await host.rememberServerComputerName(chosen);
      const name = chosen.computerName.trim();
      host.setLanField(name !== '' ? name : chosen.host);
      host.showMessage(withSuffix(T.computerFound, `: ${chosen.displayName}`));
      await host.saveFoundServer(chosen);
    } catch (error) {
      if (!host.isShown() || !isCurrent()) return;
      logger.error(`Store computer search failed: ${errorText(error)}`);
      this.scheduleLanDiscoveryRetry();
      if (showNotFoundError) host.showError(T.searchFailed);
    } finally {
      if (isCurrent()) {
        if (showMatchingDialog) this._dismissInitialMatchingDialog();
        if (host.isShown()) host.setSearching(false);
      }
    }
  }

  /** (Re)starts the 12 s retry; none in cloud mode. */
  scheduleLanDiscoveryRetry(): void {
    this.cancelRetry();
    if (!this._host.isShown() || this._host.isCloudMode()) return;
    this._lanRetryTimer = setTimeout(() => {
      this._lanRetryTimer = null;
      this._retry().catch((error: unknown) =>
        logger.error(`Store computer search retry failed: ${errorText(error)}`),
      );
    }, LAN_RETRY_DELAY_MS);
  }

  cancelRetry(): void {
    if (this._lanRetryTimer !== null) clearTimeout(this._lanRetryTimer);
    this._lanRetryTimer = null;
  }

  private async _retry(): Promise<void> {
    const host = this._host;
    // Typing, a saved connection, cloud mode or a closed screen end the chain.
    if (!host.isShown() || host.isCloudMode() || !this._fieldIsEmpty()) return;
    if (host.isSaving() || host.isSearching()) {
      this.scheduleLanDiscoveryRetry();
      return;
    }
    const configured = await host.isConnectionConfigured();
    if (!host.isShown() || configured || !this._fieldIsEmpty()) return;
    logger.log('🔁 Searching the store computer again');
    await this.autoDiscoverLanServer({ showNotFoundError: false, showMatchingDialog: false });
  }

  private async _pickLanServer(servers: readonly LanDiscoveredServer[]): Promise<LanDiscoveredServer | null> {
    if (servers.length === 0) return null;
    if (servers.length === 1) return servers[0]!;
    return this._host.chooseServer(servers);
  }

  private _showInitialMatchingDialog(generation: number): void {
    const host = this._host;
    if (!host.isShown() || this._matchingDialogVisible) return;
    this._matchingDialogVisible = true;
    host.openMatchingDialog(() => {
      // "Close" gives up the running search: its result is dropped, and no retry follows.
      if (generation === this._discoveryGeneration) this._discoveryGeneration += 1;
      this._matchingDialogVisible = false;
      host.setSearching(false);
      host.closeMatchingDialog();
    });
  }

  private _dismissInitialMatchingDialog(): void {
    if (!this._host.isShown() || !this._matchingDialogVisible) return;
    this._matchingDialogVisible = false;
    this._host.closeMatchingDialog();
  }

  /** Asks the typed address for its computer name, so the handheld remembers the computer by it. */
  async queryLanServerComputerName(): Promise<void> {
    const host = this._host;
    if (host.isSaving() || host.isSearching()) return;
    host.setSearching(true);
    try {
      const server = await host.queryServerIdentity(host.lanField());
      if (!host.isShown()) return;
      const name = server?.computerName.trim() ?? '';
      if (!server || name === '') {
        host.showError(T.computerNameNotFound);
        return;
      }
      await host.rememberServerComputerName(server);
      host.setLanField(name);
      host.showIdentityDialog(server);
    } catch (error) {
      logger.error(`Computer name query failed: ${errorText(error)}`);
      if (host.isShown()) host.showError(T.computerNameQueryFailed);
    } finally {
      if (host.isShown()) host.setSearching(false);
    }
  }

  /** The screen closed. */
  dispose(): void {
    this.cancelRetry();
  }
}
