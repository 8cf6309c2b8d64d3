import { AppSettings } from '../app/shell/app-settings';

/**
 * Deployment settings. The content base address "" means the origin the app was loaded from, which is the demo
 * content server during development; a phone build sets the publisher's https address here.
 */
export const environment: AppSettings = {
  contentBaseUrl: '',
  pushAppId: '5c0a7f3e-1b2d-4e8f-9a6b-3c4d5e6f7a8b',
  pushSenderNumber: '104729830157',
};
