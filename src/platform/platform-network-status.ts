import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NetworkStatus, type Unsubscribe } from './network-status';

/** A desktop browser: the window's online and offline events, and navigator.onLine. */
export class WebNetworkStatus extends NetworkStatus {
  constructor(private readonly win: Window = window) {
    super();
  }

  onDisconnect(listener: () => void): Unsubscribe {
    return this.listen('offline', listener);
  }

  onConnect(listener: () => void): Unsubscribe {
    return this.listen('online', listener);
  }

  async isConnected(): Promise<boolean | null> {
    return this.win.navigator.onLine;
  }

  private listen(type: 'online' | 'offline', listener: () => void): Unsubscribe {
    const handler = (): void => listener();
    this.win.addEventListener(type, handler);
    return () => this.win.removeEventListener(type, handler);
  }
}

/** The phone shell: the Network plugin's status changes, told apart into losses and returns. */
export class CapacitorNetworkStatus extends NetworkStatus {
  onDisconnect(listener: () => void): Unsubscribe {
    return this.listen((connected) => {
      if (!connected) listener();
    });
  }

  onConnect(listener: () => void): Unsubscribe {
    return this.listen((connected) => {
      if (connected) listener();
    });
  }

  async isConnected(): Promise<boolean | null> {
    return (await Network.getStatus()).connected;
  }

  private listen(onChange: (connected: boolean) => void): Unsubscribe {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void Network.addListener('networkStatusChange', (status) => onChange(status.connected)).then((h) => {
      handle = h;
      if (stopped) void h.remove();
    });
    return () => {
      if (stopped) return;
      stopped = true;
      if (handle) void handle.remove();
    };
  }
}

/** The phone shell's plugin on the phone, the window's events in a desktop browser. */
export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new WebNetworkStatus();
}
