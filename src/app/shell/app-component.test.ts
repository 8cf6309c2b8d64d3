import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PlatformFakes, settle, useFakes } from '../../testing/platform-fakes';
import { AppComponent, OFFLINE_MESSAGE } from './app-component';
import { iosStatusBarOverlays } from './status-bar-rule';

@Component({ template: '' })
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a component is a class by the framework's rule; a blank route target has no members
class Blank {}

describe('app start-up', () => {
  let fakes: PlatformFakes;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = useFakes([
      provideRouter([
        { path: 'home', component: Blank },
        { path: 'archieves', component: Blank },
      ]),
    ]);
  });
  afterEach(() => vi.useRealTimers());

  async function start(): Promise<AppComponent> {
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await app.started;
    await settle();
    return app;
  }

  it('waits for the platform, then runs the steps in order with their log lines (Android)', async () => {
    fakes.shell.kind = 'android';
    fakes.shell.holdReady();
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    await settle();
    expect(fakes.screen.calls).toEqual([]);
    fakes.shell.becomeReady();
    await app.started;
    await settle();
    expect(fakes.screen.calls).toEqual([
      'navigationBar',
      'immersiveSupport',
      'portrait',
      'overlay:false',
      'hideStatusBar',
      'hideSplash',
      'leanMode',
    ]);
    expect(fakes.diagnostics.lines).toEqual(['navgationBarHide Working', 'Immersive mode supported']);
  });

  it('logs a failing navigation bar and a missing immersive mode and goes on', async () => {
    fakes.screen.navigationBarFails = true;
    fakes.screen.immersiveSupported = false;
    await start();
    expect(fakes.diagnostics.lines).toEqual(['navgationBarHide not no navigation bar', 'immersive unsupported']);
    expect(fakes.screen.calls).not.toContain('leanMode');
    expect(fakes.screen.calls).toContain('hideSplash');
  });

  describe('iOS status bar', () => {
    it.each([
      [375, 667, true],
      [414, 736, true],
      [414, 896, true],
      [390, 844, true],
      [375, 700, false],
      [320, 568, false],
    ])('%i × %i overlays: %s', async (width, height, overlays) => {
      expect(iosStatusBarOverlays({ width, height })).toBe(overlays);
      fakes.shell.kind = 'ios';
      fakes.shell.size = { width, height };
      await start();
      expect(fakes.diagnostics.lines).toContain('ios platform2');
      expect(fakes.screen.calls.includes('overlay:true')).toBe(overlays);
      expect(fakes.screen.calls).not.toContain('hideStatusBar');
    });
  });

  describe('hardware back button', () => {
    it.each([
      ['/home', 'exit'],
      ['/home?itmdlt=true&pagepath=mycalendar', 'back'],
      ['/archieves', 'back'],
    ])('on %s: %s', async (url, outcome) => {
      const location = TestBed.inject(Location);
      const back = vi.spyOn(location, 'back').mockImplementation(() => undefined);
      await start();
      await TestBed.inject(Router).navigateByUrl(url);
      fakes.shell.pressBack();
      expect(fakes.shell.exits).toBe(outcome === 'exit' ? 1 : 0);
      expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    });
  });

  describe('push', () => {
    it('is set up only inside the native shell', async () => {
      await start();
      expect(fakes.push.initializedWith).toBeUndefined();
    });

    it('starts with both settings, keeps foreground notifications quiet and shows received and opened ones', async () => {
      fakes.shell.native = true;
      await start();
      expect(fakes.push.initializedWith).toEqual(['11111111-2222-4333-8444-555555555555', '123456789012']);
      expect(fakes.push.suppressed).toBe(true);
      fakes.push.receive({ title: 'Poya', body: 'Full moon tonight' });
      fakes.push.open({ title: 'Opened', body: 'From the list' });
      await settle();
      expect(fakes.overlays.of('alert').map((a) => a.options)).toEqual([
        { header: 'Poya', subHeader: 'Full moon tonight', buttons: [{ text: 'ok' }] },
        { header: 'Opened', subHeader: 'From the list', buttons: [{ text: 'ok' }] },
      ]);
    });
  });

  it('closes a push alert by itself after 4000 ms, and a late close of an alert closed by the user does nothing', async () => {
    const app = await start();
    await app.showAlert('a', 'b');
    await app.showAlert('c', 'd');
    const [first, second] = fakes.overlays.of('alert');
    first.press('ok');
    await vi.advanceTimersByTimeAsync(3999);
    expect(second.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.open).toBe(false);
    expect(first.closedWith).toBeUndefined();
  });

  it('writes every change of connectivity and shows the toast on each loss only', async () => {
    // The store may coalesce a burst into one disk write, so count what the app asks it to write.
    const set = vi.spyOn(fakes.store, 'set');
    const statusWrites = () =>
      set.mock.calls.filter(([key]) => key === 'deviceNetworkStatus').map(([, value]) => value);
    await start();
    expect(statusWrites()).toEqual([]);
    fakes.network.emit(false);
    fakes.network.emit(false);
    await fakes.store.whenIdle();
    expect(statusWrites()).toEqual(['disconnected', 'disconnected']);
    expect(await fakes.store.get('deviceNetworkStatus')).toBe('disconnected');
    expect(fakes.overlays.of('toast').map((t) => t.options)).toEqual([
      { message: OFFLINE_MESSAGE, duration: 6000 },
      { message: OFFLINE_MESSAGE, duration: 6000 },
    ]);
    fakes.network.emit(true);
    await fakes.store.whenIdle();
    expect(statusWrites()).toEqual(['disconnected', 'disconnected', 'connected']);
    expect(await fakes.store.get('deviceNetworkStatus')).toBe('connected');
    expect(fakes.overlays.of('toast')).toHaveLength(2);
  });
});
