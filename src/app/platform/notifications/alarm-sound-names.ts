/**
 * Alarm requests name their sound by its place in the web build ("file://assets/sounds/alarmsound.wav"), which is
 * what the browser plays. The phones look elsewhere: Android for a raw resource (res/raw/androidsound.mp3, found by
 * its name without the extension), iOS for a sound file at the root of the app bundle (alarmsound.wav); a name they
 * cannot find plays the system's default sound instead.
 */
export type PhoneOs = 'android' | 'ios';

/** The sounds each phone ships, by the web path that names them. */
const PHONE_SOUNDS: Record<PhoneOs, Readonly<Record<string, string>>> = {
  android: { 'file://assets/sounds/androidsound.mp3': 'androidsound.mp3' },
  ios: { 'file://assets/sounds/alarmsound.wav': 'alarmsound.wav' },
};

/** The sound every alarm rings with on each phone. */
export const PHONE_ALARM_SOUNDS: Readonly<Record<PhoneOs, string>> = {
  android: 'androidsound.mp3',
  ios: 'alarmsound.wav',
};

/**
 * The name under which the phone finds the sound of an alarm request. A sound it does not ship (the other phone's,
 * or a name from an older copy of an alarm) rings with its own alarm sound rather than the default beep.
 */
export function phoneSoundName(webPath: string, os: PhoneOs): string {
  return Object.hasOwn(PHONE_SOUNDS[os], webPath) ? PHONE_SOUNDS[os][webPath] : PHONE_ALARM_SOUNDS[os];
}
