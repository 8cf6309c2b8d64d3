import { readdirSync } from 'node:fs';
import { PHONE_ALARM_SOUNDS, phoneSoundName } from './alarm-sound-names';
import { ALARM_CHANNEL } from './local-notifications-capacitor';

const ANDROID_WEB = 'file://assets/sounds/androidsound.mp3';
const IOS_WEB = 'file://assets/sounds/alarmsound.wav';

describe('phone names of alarm sounds', () => {
  it.each([
    ['android', ANDROID_WEB, 'androidsound.mp3'],
    ['ios', IOS_WEB, 'alarmsound.wav'],
    // The other phone's sound, a bare or altered path, nothing, or a prototype key: the phone's own alarm sound.
    ['android', IOS_WEB, 'androidsound.mp3'],
    ['ios', ANDROID_WEB, 'alarmsound.wav'],
    ['ios', 'assets/sounds/alarmsound.wav', 'alarmsound.wav'],
    ['android', 'file://assets/sounds/AndroidSound.mp3', 'androidsound.mp3'],
    ['ios', '', 'alarmsound.wav'],
    ['android', 'constructor', 'androidsound.mp3'],
  ] as const)('on %s, %j is %j', (os, webPath, name) => {
    expect(phoneSoundName(webPath, os)).toBe(name);
  });

  it('names the files the phone projects copy from the web build, the Android one being the alarm channel sound', () => {
    const shipped = readdirSync('src/assets/sounds');
    expect(shipped).toEqual(expect.arrayContaining(Object.values(PHONE_ALARM_SOUNDS)));
    // Android 8+ plays the channel's sound, so the channel and the notification must name the same raw resource.
    expect(ALARM_CHANNEL.sound).toBe(PHONE_ALARM_SOUNDS.android);
  });
});
