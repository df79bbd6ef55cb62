// The application lifecycle facade: returns to the foreground and changes of the network link.
// The build swaps './node' for './browser'.
import { logger } from '../../utils/logger';
import { engine } from './node';
import type { AppLifecycleState, ConnectivityResult, Unsubscribe } from './types';

export type * from './types';

class Listeners<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  add(listener: (event: T) => void): Unsubscribe {
    // Wrapped, so the same function subscribed twice is told twice and leaves once per call.
    const entry = (event: T): void => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    for (const listener of [...this._listeners]) {
      // One failing listener must not keep the report from the others.
      try {
        listener(event);
      } catch (error) {
        logger.error('App lifecycle listener failed:', error);
      }
    }
  }
}

const lifecycleListeners = new Listeners<AppLifecycleState>();
const connectivityListeners = new Listeners<readonly ConnectivityResult[]>();
let attached = false;

function attach(): void {
  if (attached) return;
  attached = true;
  engine.attach({
    lifecycle: (state) => lifecycleListeners.emit(state),
    connectivity: (results) => connectivityListeners.emit([...results]),
  });
}

/** Each change of the application's state, synchronously; the returned function ends the subscription. */
export function onAppLifecycleStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
  attach();
  return lifecycleListeners.add(listener);
}

/** Each change of the device's network links; the returned function ends the subscription. */
export function onConnectivityChanged(
  listener: (results: readonly ConnectivityResult[]) => void,
): Unsubscribe {
  attach();
  return connectivityListeners.add(listener);
}

/** Delivers a state as if the platform had reported it. */
export function emitAppLifecycleStateForTesting(state: AppLifecycleState): void {
  lifecycleListeners.emit(state);
}

/** Delivers a connectivity report as if the platform had sent it. */
export function emitConnectivityChangeForTesting(results: readonly ConnectivityResult[]): void {
  connectivityListeners.emit([...results]);
}
