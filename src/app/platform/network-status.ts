import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Reports changes of connectivity; nothing is reported for the state at start. */
export abstract class NetworkStatus {
  /** Calls the listener with true on every regain and false on every loss; returns the unsubscribe. */
  abstract onChange(listener: (connected: boolean) => void): () => void;
}

@Injectable()
export class WebNetworkStatus extends NetworkStatus {
  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  onChange(listener: (connected: boolean) => void): () => void {
    let last: boolean | undefined;
    const handle = Network.addListener('networkStatusChange', (status) => {
      // The plugin also reports changes of connection type; only a change of connectivity counts.
      if (status.connected === last) return;
      last = status.connected;
      listener(status.connected);
    });
    void Network.getStatus().then((status) => (last ??= status.connected));
    return () => void handle.then((h) => h.remove());
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  private listeners = new Set<(connected: boolean) => void>();
  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(connected: boolean): void {
    for (const listener of [...this.listeners]) listener(connected);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
