import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { DiagnosticLog } from './diagnostic-log';

export type PlatformKind = 'android' | 'ios' | 'web';

export interface DisplaySize {
  /** Logical width in points (CSS pixels). */
  width: number;
  height: number;
}

/** The native shell around the app, or the browser when there is none. */
export abstract class PlatformShell {
  abstract readonly kind: PlatformKind;
  /** Resolves once the platform can be used; resolves at once when it already can. */
  abstract ready(): Promise<void>;
  /** True inside the phone's native shell, false in a desktop or phone browser. */
  abstract isNativeShell(): boolean;
  abstract displaySize(): DisplaySize;
  abstract exitApp(): void;
  /**
   * Drops the whole interface and starts it again on the current address (route and parameters kept).
   * Callers go through FullReload, which waits for pending writes first.
   */
  abstract restartInterface(): void;
  /** Installs a handler of the hardware back button among the toolkit's handlers; returns the removal. */
  abstract onBackButton(priority: number, handler: () => void): () => void;
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function screenSize(): DisplaySize {
  return { width: window.screen.width || window.innerWidth, height: window.screen.height || window.innerHeight };
}

/** The toolkit dispatches the hardware back button (inside the native shell through the app plugin). */
function toolkitBackButton(platform: Platform, priority: number, handler: () => void): () => void {
  const subscription = platform.backButton.subscribeWithPriority(priority, handler);
  return () => subscription.unsubscribe();
}

@Injectable()
export class WebPlatformShell extends PlatformShell {
  private readonly platform = inject(Platform);
  readonly kind: PlatformKind = 'web';
  onBackButton(priority: number, handler: () => void): () => void {
    return toolkitBackButton(this.platform, priority, handler);
  }
  ready(): Promise<void> {
    return documentReady();
  }
  isNativeShell(): boolean {
    return false;
  }
  displaySize(): DisplaySize {
    return screenSize();
  }
  exitApp(): void {
    // A browser tab cannot close itself unless script opened it; trying is harmless.
    window.close();
  }
  restartInterface(): void {
    window.location.reload();
  }
}

@Injectable()
export class CapacitorPlatformShell extends PlatformShell {
  private readonly platform = inject(Platform);
  private readonly diagnostics = inject(DiagnosticLog);
  readonly kind: PlatformKind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  onBackButton(priority: number, handler: () => void): () => void {
    return toolkitBackButton(this.platform, priority, handler);
  }
  ready(): Promise<void> {
    return documentReady();
  }
  isNativeShell(): boolean {
    return true;
  }
  displaySize(): DisplaySize {
    return screenSize();
  }
  exitApp(): void {
    // Only Android lets an app end itself; iOS refuses the call.
    App.exitApp().catch((error: unknown) => this.diagnostics.log('the app could not end itself:', error));
  }
  restartInterface(): void {
    // Reloading the web view keeps its address, so the current route and its parameters survive.
    window.location.reload();
  }
}

export class FakePlatformShell extends PlatformShell {
  kind: PlatformKind = 'web';
  native = false;
  size: DisplaySize = { width: 390, height: 844 };
  exits = 0;
  restarts = 0;
  private readyGate: Promise<void> = Promise.resolve();
  private openGate?: () => void;

  /** Holds readiness back until `becomeReady` is called. */
  holdReady(): void {
    this.readyGate = new Promise((resolve) => (this.openGate = resolve));
  }
  becomeReady(): void {
    this.openGate?.();
  }
  ready(): Promise<void> {
    return this.readyGate;
  }
  isNativeShell(): boolean {
    return this.native;
  }
  displaySize(): DisplaySize {
    return this.size;
  }
  exitApp(): void {
    this.exits++;
  }
  restartInterface(): void {
    this.restarts++;
  }
  private backHandlers: { priority: number; handler: () => void }[] = [];
  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => (this.backHandlers = this.backHandlers.filter((e) => e !== entry));
  }
  /** Presses the hardware back button: the handler of highest priority runs. */
  pressBack(): void {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority).at(0);
    top?.handler();
  }
}
