import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostic-log';

export interface PushMessage {
  title: string;
  body: string;
}

type PushListener = (message: PushMessage) => void;

/** The publisher's push notifications. Only set up inside the phone's native shell. */
export abstract class PushClient {
  /** Starts the client with the push application identifier and the push sender number. */
  abstract initialize(appId: string, senderNumber: string): Promise<void>;
  /** A notification arriving while the app is in front is not shown by the system. */
  abstract suppressForegroundDisplay(): void;
  abstract onReceived(listener: PushListener): () => void;
  abstract onOpened(listener: PushListener): () => void;
}

/** Browsers get no publisher push; the shell never calls this outside the native shell. */
@Injectable()
export class WebPushClient extends PushClient {
  private readonly diagnostics = inject(DiagnosticLog);
  initialize(): Promise<void> {
    this.diagnostics.log('push is not available outside the native shell');
    return Promise.resolve();
  }
  suppressForegroundDisplay(): void {
    // No push arrives in a browser, so none is shown.
  }
  onReceived(): () => void {
    return () => undefined;
  }
  onOpened(): () => void {
    return () => undefined;
  }
}

type OneSignalModule = typeof import('onesignal-cordova-plugin');

/**
 * OneSignal's native SDK. The sender number belonged to the older SDK's start call; the current SDK takes the
 * application identifier alone and finds the sender through the app's Firebase configuration.
 */
@Injectable()
export class OneSignalPushClient extends PushClient {
  private readonly diagnostics = inject(DiagnosticLog);
  private sdk?: Promise<OneSignalModule['default']>;
  private suppress = false;

  private load(): Promise<OneSignalModule['default']> {
    this.sdk ??= import('onesignal-cordova-plugin').then((m) => m.default);
    return this.sdk;
  }

  async initialize(appId: string, senderNumber: string): Promise<void> {
    const sdk = await this.load();
    this.diagnostics.log('push sender', senderNumber);
    sdk.initialize(appId);
    sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      if (this.suppress) event.preventDefault();
    });
  }

  suppressForegroundDisplay(): void {
    this.suppress = true;
  }

  onReceived(listener: PushListener): () => void {
    let active = true;
    // The SDK may fail to load (a build without it): then nothing arrives, which the log tells.
    void this.load()
      .then((sdk) =>
        sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          // A notification may come without a text (a data message, say).
          const n: { title?: string; body?: string } = event.getNotification();
          if (active) listener({ title: n.title ?? '', body: n.body ?? '' });
        }),
      )
      .catch((error: unknown) => this.diagnostics.log('push: arriving notifications cannot be followed:', error));
    return () => (active = false);
  }

  onOpened(listener: PushListener): () => void {
    let active = true;
    void this.load()
      .then((sdk) =>
        sdk.Notifications.addEventListener('click', (event) => {
          const n: { title?: string; body?: string } = event.notification;
          if (active) listener({ title: n.title ?? '', body: n.body ?? '' });
        }),
      )
      .catch((error: unknown) => this.diagnostics.log('push: opened notifications cannot be followed:', error));
    return () => (active = false);
  }
}

export class FakePushClient extends PushClient {
  initializedWith?: [string, string];
  suppressed = false;
  private received = new Set<PushListener>();
  private opened = new Set<PushListener>();
  initialize(appId: string, senderNumber: string): Promise<void> {
    this.initializedWith = [appId, senderNumber];
    return Promise.resolve();
  }
  suppressForegroundDisplay(): void {
    this.suppressed = true;
  }
  onReceived(listener: PushListener): () => void {
    this.received.add(listener);
    return () => this.received.delete(listener);
  }
  onOpened(listener: PushListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  receive(message: PushMessage): void {
    for (const l of [...this.received]) l(message);
  }
  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
}
