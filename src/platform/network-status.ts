/** Stops a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * The platform's network-status notifications. The phone shell and the browser each get an
 * implementation; what they report at start-up is theirs, the connection tracking only reacts.
 */
export abstract class NetworkStatus {
  /** Calls `listener` each time the network is lost. */
  abstract onDisconnect(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the network becomes available. */
  abstract onConnect(listener: () => void): Unsubscribe;
  /** Whether the platform currently reports a network, or null when it cannot tell. */
  abstract isConnected(): Promise<boolean | null>;
}

/** A network switched by the test: `disconnect()` and `connect()` notify the listeners at once. */
export class FakeNetworkStatus extends NetworkStatus {
  private connected: boolean | null;
  private readonly disconnectListeners = new Set<() => void>();
  private readonly connectListeners = new Set<() => void>();

  constructor(connected: boolean | null = true) {
    super();
    this.connected = connected;
  }

  onDisconnect(listener: () => void): Unsubscribe {
    const own = (): void => listener();
    this.disconnectListeners.add(own);
    return () => this.disconnectListeners.delete(own);
  }

  onConnect(listener: () => void): Unsubscribe {
    const own = (): void => listener();
    this.connectListeners.add(own);
    return () => this.connectListeners.delete(own);
  }

  isConnected(): Promise<boolean | null> {
    return Promise.resolve(this.connected);
  }

  get listenerCount(): number {
    return this.disconnectListeners.size + this.connectListeners.size;
  }

  disconnect(): void {
    this.connected = false;
    for (const listener of [...this.disconnectListeners]) listener();
  }

  connect(): void {
    this.connected = true;
    for (const listener of [...this.connectListeners]) listener();
  }
}
