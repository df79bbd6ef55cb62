// Stand-ins of the island's collaborators for its tests: a connectivity monitor whose server
// answers or not, a socket whose connect succeeds or not, and a lifecycle the test drives. The
// preferences, the stored address, the API key and the session are the real stores.
import type { AppLifecycleState } from '../platform/app-lifecycle';
import { getPreferences } from '../platform/preferences';
import { DatabaseService } from '../database/database-service';
import { ModeAuthSession } from '../connection/mode-auth-session';
import { ManualScheduler } from '../connection/websocket-test-support';
import { ValueNotifier } from '../utils/value-notifier';
import type { IslandMonitor, IslandServices, IslandSocket } from './dynamic-island-controller';

export class FakeMonitor implements IslandMonitor {
  readonly isOnline = new ValueNotifier(false);
  isManualOffline = false;
  /** Whether a ping reaches the server. */
  serverAnswers = true;
  /** What switching manual offline on returns (the empty catalogue warning). */
  offlineWarning: string | null = null;
  failWith: Error | null = null;
  readonly calls: string[] = [];

  async setManualOffline(offline: boolean): Promise<string | null> {
    this.calls.push(`setManualOffline(${offline})`);
    if (this.failWith) throw this.failWith;
    this.isManualOffline = offline;
    if (offline) {
      this.isOnline.value = false;
      return this.offlineWarning;
    }
    return null;
  }

  async manualPing(): Promise<void> {
    this.calls.push('manualPing');
    this.isOnline.value = !this.isManualOffline && this.serverAnswers;
  }
}

export class FakeSocket implements IslandSocket {
  isConnected = false;
  connectSucceeds = true;
  readonly calls: string[] = [];

  async connect(): Promise<boolean> {
    this.calls.push('connect');
    this.isConnected = this.connectSucceeds;
    return this.connectSucceeds;
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.isConnected = false;
  }

  setConnectionEnabled(enabled: boolean): void {
    this.calls.push(`setConnectionEnabled(${enabled})`);
  }
}

export class FakeLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe = (listener: (state: AppLifecycleState) => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}

export interface IslandFakes {
  services: IslandServices;
  monitor: FakeMonitor;
  socket: FakeSocket;
  lifecycle: FakeLifecycle;
  clock: ManualScheduler;
  /** The use-WebSocket flag as last set. */
  useWebSocket: boolean[];
}

/** The island's services with fakes where the network or the platform would answer. */
export function islandFakes(clock = new ManualScheduler()): IslandFakes {
  const monitor = new FakeMonitor();
  const socket = new FakeSocket();
  const lifecycle = new FakeLifecycle();
  const useWebSocket: boolean[] = [];
  return {
    monitor,
    socket,
    lifecycle,
    clock,
    useWebSocket,
    services: {
      preferences: getPreferences,
      monitor,
      socket,
      setUseWebSocket: (value) => useWebSocket.push(value),
      getIp: () => DatabaseService.getIp(),
      setIp: (value) => DatabaseService.setIp(value),
      getApiKey: () => DatabaseService.getApiKey(),
      clearActiveSession: (preferences) => ModeAuthSession.clearActiveSession(preferences),
      onAppLifecycleStateChange: lifecycle.subscribe,
      clock,
    },
  };
}
