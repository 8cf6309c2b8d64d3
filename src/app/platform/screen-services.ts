import { Injectable, inject } from '@angular/core';
import { Fullscreen } from '@boengli/capacitor-fullscreen';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { DiagnosticLog } from './diagnostic-log';

/** Navigation bar, immersive mode, orientation, status bar and splash screen. */
export abstract class ScreenServices {
  /** Sets the navigation bar up to hide itself; rejects when that is not possible. */
  abstract setupNavigationBarAutoHide(): Promise<void>;
  /** Resolves when immersive mode is supported, rejects with the reason when it is not. */
  abstract immersiveModeSupport(): Promise<void>;
  /** Hides status and navigation bars until the user touches the screen. */
  abstract enterLeanMode(): Promise<void>;
  abstract lockPortrait(): Promise<void>;
  abstract setStatusBarOverlay(overlay: boolean): Promise<void>;
  abstract hideStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** A browser has none of these screens; the calls only log what was asked. */
@Injectable()
export class WebScreenServices extends ScreenServices {
  private readonly diagnostics = inject(DiagnosticLog);
  setupNavigationBarAutoHide(): Promise<void> {
    return Promise.reject(new Error('no navigation bar in a browser'));
  }
  immersiveModeSupport(): Promise<void> {
    return Promise.reject(new Error('immersive mode is not available in a browser'));
  }
  enterLeanMode(): Promise<void> {
    return Promise.resolve();
  }
  async lockPortrait(): Promise<void> {
    // Only some browsers allow a lock, and only in fullscreen; a refusal changes nothing. Older Safari has no
    // screen orientation at all.
    const orientation = screen.orientation as { lock?: (o: string) => Promise<void> } | undefined;
    await orientation?.lock?.('portrait').catch((e: unknown) => this.diagnostics.log('orientation lock', e));
  }
  setStatusBarOverlay(): Promise<void> {
    return Promise.resolve();
  }
  hideStatusBar(): Promise<void> {
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}

@Injectable()
export class CapacitorScreenServices extends ScreenServices {
  async setupNavigationBarAutoHide(): Promise<void> {
    await NavigationBar.hide();
  }
  async immersiveModeSupport(): Promise<void> {
    // The plugin exists on Android only; the call fails on other platforms, which is the answer.
    await Fullscreen.deactivateImmersiveMode();
  }
  async enterLeanMode(): Promise<void> {
    await Fullscreen.activateImmersiveMode();
  }
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
  async setStatusBarOverlay(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay });
  }
  async hideStatusBar(): Promise<void> {
    await StatusBar.hide();
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class FakeScreenServices extends ScreenServices {
  readonly calls: string[] = [];
  navigationBarFails = false;
  immersiveSupported = true;
  setupNavigationBarAutoHide(): Promise<void> {
    this.calls.push('navigationBar');
    return this.navigationBarFails ? Promise.reject(new Error('no navigation bar')) : Promise.resolve();
  }
  immersiveModeSupport(): Promise<void> {
    this.calls.push('immersiveSupport');
    return this.immersiveSupported ? Promise.resolve() : Promise.reject(new Error('immersive unsupported'));
  }
  enterLeanMode(): Promise<void> {
    this.calls.push('leanMode');
    return Promise.resolve();
  }
  lockPortrait(): Promise<void> {
    this.calls.push('portrait');
    return Promise.resolve();
  }
  setStatusBarOverlay(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
    return Promise.resolve();
  }
  hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }
}
