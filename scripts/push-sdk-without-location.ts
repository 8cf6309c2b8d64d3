// Runs after every `npx cap sync` and `npx cap update` (the "capacitor:update:after" hook in package.json).
//
// The push plugin's Swift package links the push SDK's location module unless ONESIGNAL_DISABLE_LOCATION is set
// in the environment Xcode reads the package in, which no project setting can promise. The app never asks where
// the phone is, and an app that links location code without a location purpose string is flagged by the App
// Store's checks: so the package is written with the module left out, whatever the environment.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const PUSH_PACKAGE = resolve(import.meta.dirname, '..', 'node_modules/onesignal-cordova-plugin/Package.swift');
const FROM_ENVIRONMENT = 'let oneSignalDisableLocation = oneSignalEnvFlag("ONESIGNAL_DISABLE_LOCATION")';
export const LOCATION_OFF = 'let oneSignalDisableLocation = true // the app never uses location';

/** The package manifest with the location module left out; throws when it links the module some other way. */
export function withoutLocation(manifest: string): string {
  if (manifest.includes(LOCATION_OFF)) return manifest;
  if (manifest.includes(FROM_ENVIRONMENT)) return manifest.replace(FROM_ENVIRONMENT, LOCATION_OFF);
  if (!manifest.includes('OneSignalLocation')) return manifest;
  throw new Error(
    `${PUSH_PACKAGE} links OneSignalLocation in a way this script does not know; take the module out by hand ` +
      'and adapt scripts/push-sdk-without-location.ts, or the iOS build is flagged for a missing location purpose string',
  );
}

if (import.meta.main) {
  try {
    const manifest = readFileSync(PUSH_PACKAGE, 'utf8');
    const changed = withoutLocation(manifest);
    if (changed !== manifest) {
      writeFileSync(PUSH_PACKAGE, changed);
      console.log('push SDK: location module left out of the iOS package');
    }
  } catch (error) {
    console.error(`push SDK: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
