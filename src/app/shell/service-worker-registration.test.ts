import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { provideServiceWorkerRegistration } from './service-worker-registration';

describe('provideServiceWorkerRegistration', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])('native shell %s, development %s: worker enabled %s', (native, development, enabled) => {
    TestBed.configureTestingModule({ providers: [provideServiceWorkerRegistration(native, development)] });
    const options = TestBed.inject(SwRegistrationOptions);
    expect(options.enabled).toBe(enabled);
    expect(options.registrationStrategy).toBe('registerImmediately');
  });
});
