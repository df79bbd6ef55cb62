/** The application's states as the platform reports them; "resumed" is the return to the foreground. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** One kind of network link; a report of "none" alone means the device has no connection at all. */
export type ConnectivityResult = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type Unsubscribe = () => void;

/** Where the facade's listeners hear from; each call hands on one report of the platform. */
export interface AppLifecycleSink {
  lifecycle(state: AppLifecycleState): void;
  connectivity(results: readonly ConnectivityResult[]): void;
}

export interface AppLifecycleEngine {
  /** Starts forwarding the platform's reports; called once, on the first subscription. */
  attach(sink: AppLifecycleSink): void;
}
