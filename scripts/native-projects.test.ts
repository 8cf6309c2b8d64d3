// What can be checked of the phone projects without the platform SDKs, after `npx cap sync` on a fresh web build:
// the permissions and keys the features need, the files the alarms and the notification icon are looked up by, the
// launcher icons and splash screens, that every plugin of package.json is in both synced projects, and what the
// stores' automated checks look for: purpose strings for what the linked code can ask for, the privacy manifest,
// no location code or permission, a phone-only iOS target.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import config from '../capacitor.config.ts';
import { PHONE_ALARM_SOUNDS } from '../src/app/platform/notifications/alarm-sound-names.ts';
import { parseOpenStep, type OpenStepValue } from './openstep-plist.ts';
import { LOCATION_OFF, PUSH_PACKAGE, withoutLocation } from './push-sdk-without-location.ts';

type Xml = Record<string, unknown>;

const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';

/** What the app's own manifest asks for, each for a feature of the app. */
const APP_PERMISSIONS = [
  'android.permission.INTERNET', // year content, month pictures, push
  'android.permission.ACCESS_NETWORK_STATE', // the offline notice
  'android.permission.POST_NOTIFICATIONS', // alarms and push alerts (asked at run time on Android 13+)
  'android.permission.SCHEDULE_EXACT_ALARM', // exact alarms on Android 12 (granted at install there)
  'android.permission.USE_EXACT_ALARM', // exact alarms on Android 13+ (a calendar app's, granted at install)
  'android.permission.READ_CALENDAR', // finding the phone calendar's copy of a deleted event
  'android.permission.WRITE_CALENDAR', // offering every new event to the phone's calendar
];

/** What the plugins' manifests add: the notification plugin sets alarms again after a restart. */
const PLUGIN_PERMISSIONS = ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK'];

/** Never asked for, and taken out of whatever the push SDK's modules bring into the merged manifest. */
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

/**
 * iOS calls that make the App Store's checks ask for purpose strings in Info.plist, and those strings. A call in
 * linked code counts, whether or not the app ever makes it.
 */
const PURPOSE_STRINGS: { api: RegExp; keys: string[] }[] = [
  {
    api: /requestFullAccessToEvents|requestAccess\(to: \.event/,
    keys: ['NSCalendarsFullAccessUsageDescription', 'NSCalendarsUsageDescription'],
  },
  { api: /requestWriteOnlyAccessToEvents/, keys: ['NSCalendarsWriteOnlyAccessUsageDescription'] },
  {
    api: /requestFullAccessToReminders|requestAccess\(to: \.reminder/,
    keys: ['NSRemindersFullAccessUsageDescription', 'NSRemindersUsageDescription'],
  },
  { api: /\bCLLocationManager\b/, keys: ['NSLocationWhenInUseUsageDescription'] },
  { api: /\bAVCaptureDevice\b|UIImagePickerController/, keys: ['NSCameraUsageDescription'] },
  { api: /\bPHPhotoLibrary\b/, keys: ['NSPhotoLibraryUsageDescription'] },
  { api: /\bCNContactStore\b/, keys: ['NSContactsUsageDescription'] },
  { api: /requestRecordPermission|AVAudioRecorder/, keys: ['NSMicrophoneUsageDescription'] },
  { api: /\bATTrackingManager\b/, keys: ['NSUserTrackingUsageDescription'] },
  { api: /\bLAContext\b/, keys: ['NSFaceIDUsageDescription'] },
  { api: /\bCBCentralManager\b|\bCBPeripheralManager\b/, keys: ['NSBluetoothAlwaysUsageDescription'] },
];

/** Apple's required-reason API categories, by the calls that fall under them (and the file plugin's wrappers). */
const REQUIRED_REASON_APIS: { category: string; api: RegExp }[] = [
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    api: /\b(?:creationDateKey|contentModificationDateKey|NSFileCreationDate|NSFileModificationDate|attributesOfItem|getattrlist|fstat|lstat)\b|ItemAttributeJSONKey\.(?:ctime|mtime)/,
  },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', api: /\b(?:systemUptime|mach_absolute_time)\b/ },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    api: /\b(?:volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs)\b/,
  },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', api: /\bactiveInputModes\b/ },
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', api: /\b(?:UserDefaults|NSUserDefaults)\b/ },
];

/** The page's script policy needs 'strict-dynamic', which WebKit has since iOS 15.4. */
const IOS_MINIMUM = [15, 4];

/** Plugins that ship no code for one of the phones; the app copes with their absence there. */
const WITHOUT_IOS = ['@boengli/capacitor-fullscreen'];

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseAttributeValue: false });

function readXml(path: string): Xml {
  return xml.parse(readFileSync(path, 'utf8')) as Xml;
}

function list<T = Xml>(value: unknown): T[] {
  return value === undefined ? [] : Array.isArray(value) ? (value as T[]) : [value as T];
}

function readPlist(path: string): Record<string, unknown> {
  return parsePlist(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${path} is no PNG`);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function assertSameBytes(copy: string, original: string): void {
  assert.ok(existsSync(copy), `${copy} is missing`);
  assert.ok(readFileSync(copy).equals(readFileSync(original)), `${copy} differs from ${original}`);
}

interface Plugin {
  name: string;
  root: string;
  kind: 'capacitor' | 'cordova';
  android: boolean;
  ios: boolean;
  /** Cordova plugins only: the plugin.xml. */
  cordova?: Xml;
}

/** The Capacitor and Cordova plugins among the app's dependencies, and the phones each has code for. */
function plugins(): Plugin[] {
  const dependencies = Object.keys((readJson('package.json') as { dependencies: Record<string, string> }).dependencies);
  const found: Plugin[] = [];
  for (const name of dependencies) {
    const root = join('node_modules', name);
    const pkg = readJson(join(root, 'package.json')) as { capacitor?: Record<string, unknown>; cordova?: unknown };
    if (pkg.capacitor && (pkg.capacitor['android'] || pkg.capacitor['ios'])) {
      found.push({ name, root, kind: 'capacitor', android: !!pkg.capacitor['android'], ios: !!pkg.capacitor['ios'] });
    } else if (pkg.cordova && existsSync(join(root, 'plugin.xml'))) {
      const cordova = readXml(join(root, 'plugin.xml'));
      const platforms = list((cordova['plugin'] as Xml)['platform']).map((p) => p['@name']);
      found.push({
        name,
        root,
        kind: 'cordova',
        android: platforms.includes('android'),
        ios: platforms.includes('ios'),
        cordova,
      });
    }
  }
  return found;
}

function cordovaPlatform(plugin: Plugin, platform: string): Xml {
  const found = list((plugin.cordova!['plugin'] as Xml)['platform']).find((p) => p['@name'] === platform);
  assert.ok(found, `${plugin.name} has no ${platform} part`);
  return found;
}

/** The features (native classes) a Cordova plugin registers in a platform's config.xml. */
function cordovaFeatures(plugin: Plugin, platform: string): string[] {
  return list(cordovaPlatform(plugin, platform)['config-file'])
    .filter((c) => String(c['@target']).endsWith('config.xml'))
    .flatMap((c) => list(c['feature']).map((f) => String(f['@name'])));
}

function featuresIn(configXml: string): string[] {
  return list((readXml(configXml)['widget'] as Xml)['feature']).map((f) => String(f['@name']));
}

/** The Swift and Objective-C sources under a folder, as text, by path. */
function nativeSources(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(?:swift|m|mm|h)$/.test(entry.name)) {
      const path = join(entry.parentPath, entry.name);
      found.set(path, readFileSync(path, 'utf8'));
    }
  }
  return found;
}

/** The iOS code built into the app from source: its own, and that of every plugin with iOS code. */
function linkedIosSources(): Map<string, string> {
  const sources = nativeSources(IOS_APP);
  for (const plugin of plugins().filter((p) => p.ios)) {
    for (const [path, text] of nativeSources(join(plugin.root, plugin.kind === 'capacitor' ? 'ios' : 'src/ios')))
      sources.set(path, text);
  }
  return sources;
}

function manifestOf(path: string): Xml {
  return readXml(path)['manifest'] as Xml;
}

function permissionsOf(manifest: Xml): Xml[] {
  return list(manifest['uses-permission']);
}

describe('Android project', () => {
  const manifest = manifestOf(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const application = manifest['application'] as Xml;

  it('has the app id and name of capacitor.config.ts', () => {
    const strings = list((readXml(`${ANDROID_MAIN}/res/values/strings.xml`)['resources'] as Xml)['string']);
    const text = (name: string) => strings.find((s) => s['@name'] === name)?.['#text'];
    assert.equal(text('app_name'), config.appName);
    assert.equal(text('package_name'), config.appId);
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    assert.ok(gradle.includes(`applicationId "${config.appId}"`), 'build.gradle names another application id');
    assert.equal((readJson(`${ANDROID_MAIN}/assets/capacitor.config.json`) as { appId: string }).appId, config.appId);
  });

  it('asks for the permissions the features need and nothing more', () => {
    const declared = permissionsOf(manifest).filter((p) => p['@tools:node'] !== 'remove');
    assert.deepEqual(declared.map((p) => p['@android:name']).sort(), [...APP_PERMISSIONS].sort());
    const settingsOnly = declared.find((p) => p['@android:name'] === 'android.permission.SCHEDULE_EXACT_ALARM');
    // Later versions use USE_EXACT_ALARM, which needs no trip to the settings screen; the replace keeps the
    // notification plugin's unlimited declaration out of the merged manifest.
    assert.equal(settingsOnly?.['@android:maxSdkVersion'], '32');
    assert.equal(settingsOnly['@tools:node'], 'replace');
  });

  it('takes every location permission out of the merged manifest', () => {
    // The push SDK's Maven modules cannot be read here; whatever they declare, the merge drops these.
    const removed = permissionsOf(manifest).filter((p) => p['@tools:node'] === 'remove');
    assert.deepEqual(removed.map((p) => p['@android:name']).sort(), [...LOCATION_PERMISSIONS].sort());
  });

  it('gets from its plugins only what the alarms need to outlive a restart', () => {
    // The manifests the build merges that can be read here; the push SDK's come from its Maven packages.
    const merged = new Set(APP_PERMISSIONS);
    for (const plugin of plugins().filter((p) => p.android)) {
      const declared =
        plugin.kind === 'capacitor'
          ? permissionsOf(manifestOf(join(plugin.root, 'android/src/main/AndroidManifest.xml')))
          : list(cordovaPlatform(plugin, 'android')['config-file'])
              .filter((c) => c['@target'] === 'AndroidManifest.xml')
              .flatMap((c) => list(c['uses-permission']));
      for (const p of declared) merged.add(String(p['@android:name']));
    }
    assert.deepEqual([...merged].sort(), [...APP_PERMISSIONS, ...PLUGIN_PERMISSIONS].sort());
  });

  it('relies on a notification plugin that sets its alarms again after a restart', () => {
    const pluginManifest = manifestOf(
      'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    );
    const receivers = list((pluginManifest['application'] as Xml)['receiver']);
    const actions = receivers.flatMap((r) => list(r['intent-filter']).flatMap((f) => list(f['action'])));
    assert.ok(
      actions.some((a) => a['@android:name'] === 'android.intent.action.BOOT_COMPLETED'),
      'the notification plugin no longer listens for the end of a restart',
    );
  });

  it('backs up the store and nothing else, to the cloud and to a new phone', () => {
    assert.equal(application['@android:allowBackup'], 'true');
    const rules = (attribute: string) => {
      const name = String(application[attribute]).replace('@xml/', '');
      return readXml(`${ANDROID_MAIN}/res/xml/${name}.xml`);
    };
    const includes = (section: unknown) =>
      list((section as Xml)['include']).map((i) => `${String(i['@domain'])}:${String(i['@path'])}`);
    const legacy = rules('@android:fullBackupContent')['full-backup-content'];
    const current = rules('@android:dataExtractionRules')['data-extraction-rules'] as Xml;
    for (const section of [legacy, current['cloud-backup'], current['device-transfer']]) {
      assert.deepEqual(includes(section), ['file:kv/']);
    }
  });

  it('plays the alarm sound from res/raw, the same bytes as the web build', () => {
    assertSameBytes(
      `${ANDROID_MAIN}/res/raw/${PHONE_ALARM_SOUNDS.android}`,
      `src/assets/sounds/${PHONE_ALARM_SOUNDS.android}`,
    );
    assert.equal(config.plugins?.['LocalNotifications']?.['sound'], PHONE_ALARM_SOUNDS.android);
  });

  it('has the small notification icon that capacitor.config.ts names, in one colour on transparent', () => {
    const name: unknown = config.plugins?.['LocalNotifications']?.['smallIcon'];
    assert.equal(typeof name, 'string');
    const vector = readXml(`${ANDROID_MAIN}/res/drawable/${String(name)}.xml`)['vector'] as Xml;
    const colours = new Set(list(vector['path']).map((p) => String(p['@android:fillColor']).toUpperCase()));
    assert.deepEqual([...colours], ['#FFFFFFFF']);
    const aliases = list((readXml(`${ANDROID_MAIN}/res/values/drawables.xml`)['resources'] as Xml)['item']);
    assert.ok(
      aliases.some((a) => a['@name'] === 'ic_stat_onesignal_default' && a['#text'] === `@drawable/${String(name)}`),
    );
  });

  it('has launcher icons for every density and a splash screen', () => {
    assert.equal(application['@android:icon'], '@mipmap/ic_launcher');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        'ic_launcher.png',
        'ic_launcher_round.png',
        'ic_launcher_foreground.png',
        'ic_launcher_background.png',
      ]) {
        const [width, height] = pngSize(`${ANDROID_MAIN}/res/mipmap-${density}/${file}`);
        assert.equal(width, height, `${density}/${file} is not square`);
      }
    }
    const adaptive = readXml(`${ANDROID_MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`)['adaptive-icon'] as Xml;
    assert.ok(adaptive['foreground'] && adaptive['background']);
    pngSize(`${ANDROID_MAIN}/res/drawable/splash.png`);
    pngSize(`${ANDROID_MAIN}/res/drawable-port-xxxhdpi/splash.png`);
  });

  it('has every plugin of package.json that has Android code', () => {
    const registered = (readJson(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) as { pkg: string }[]).map(
      (p) => p.pkg,
    );
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    const features = featuresIn(`${ANDROID_MAIN}/res/xml/config.xml`);
    for (const plugin of plugins().filter((p) => p.android)) {
      if (plugin.kind === 'capacitor') {
        assert.ok(registered.includes(plugin.name), `${plugin.name} is not in capacitor.plugins.json`);
        assert.ok(
          settings.includes(`'../node_modules/${plugin.name}/android'`),
          `${plugin.name} is not a Gradle project`,
        );
      } else {
        for (const feature of cordovaFeatures(plugin, 'android')) {
          assert.ok(features.includes(feature), `${plugin.name}: ${feature} is not in config.xml`);
        }
      }
    }
  });
});

describe('iOS project', () => {
  const info = readPlist(`${IOS_APP}/Info.plist`);
  const project = parseOpenStep(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')) as Record<
    string,
    OpenStepValue
  >;
  const objects = project['objects'] as Record<string, Record<string, OpenStepValue>>;
  const target = Object.values(objects).find((o) => o['isa'] === 'PBXNativeTarget' && o['name'] === 'App')!;
  const configurations = (objects[target['buildConfigurationList'] as string]['buildConfigurations'] as string[]).map(
    // A build setting is text or a list of texts, and may be missing; each test says what it expects.
    (id) => objects[id]['buildSettings'] as Record<string, string | string[] | undefined>,
  );

  it('has the app id and name of capacitor.config.ts', () => {
    assert.equal(info['CFBundleDisplayName'], config.appName);
    for (const settings of configurations) assert.equal(settings['PRODUCT_BUNDLE_IDENTIFIER'], config.appId);
    assert.equal((readJson(`${IOS_APP}/capacitor.config.json`) as { appId: string }).appId, config.appId);
  });

  it('explains the calendar access it asks for, on iOS 17+ and before', () => {
    for (const key of ['NSCalendarsFullAccessUsageDescription', 'NSCalendarsUsageDescription']) {
      const text = info[key];
      assert.ok(typeof text === 'string' && text.trim().length > 20, `${key} is missing or says nothing`);
    }
  });

  it('may receive push: the background mode and the push entitlement in every build', () => {
    assert.deepEqual(info['UIBackgroundModes'], ['remote-notification']);
    for (const settings of configurations) {
      const entitlements = readPlist(`ios/App/${String(settings['CODE_SIGN_ENTITLEMENTS'])}`);
      assert.ok(['development', 'production'].includes(String(entitlements['aps-environment'])));
    }
  });

  it('is a phone app, upright: no iPad target and no iPad orientations', () => {
    for (const settings of configurations) assert.equal(String(settings['TARGETED_DEVICE_FAMILY']), '1');
    assert.deepEqual(info['UISupportedInterfaceOrientations'], ['UIInterfaceOrientationPortrait']);
    assert.deepEqual(
      Object.keys(info).filter((key) => key.includes('~ipad')),
      [],
    );
  });

  it('runs only on iOS versions whose web view keeps the page’s script policy', () => {
    for (const settings of configurations) {
      const [major = 0, minor = 0] = String(settings['IPHONEOS_DEPLOYMENT_TARGET']).split('.').map(Number);
      assert.ok(
        major > IOS_MINIMUM[0] || (major === IOS_MINIMUM[0] && minor >= IOS_MINIMUM[1]),
        `iOS ${major}.${minor} has no 'strict-dynamic'`,
      );
    }
  });

  it('explains everything the linked code can ask the user for', () => {
    const sources = linkedIosSources();
    assert.ok(
      [...sources.keys()].some((path) => path.includes('capacitor-calendar')),
      'the calendar plugin’s sources were not found',
    );
    for (const { api, keys } of PURPOSE_STRINGS) {
      const callers = [...sources].filter(([, text]) => api.test(text)).map(([path]) => path);
      if (callers.length === 0) continue;
      for (const key of keys) {
        const text = info[key];
        assert.ok(
          typeof text === 'string' && text.trim().length > 20,
          `${key} is missing or says nothing, and ${callers[0]} calls ${api}`,
        );
      }
    }
  });

  it('links none of the push SDK’s location code, so needs no location purpose string', () => {
    const manifest = readFileSync(PUSH_PACKAGE, 'utf8');
    assert.ok(
      manifest.includes(LOCATION_OFF),
      'the push plugin’s package takes the location switch from the environment',
    );
    const location = [...manifest.matchAll(/"OneSignalLocation"/g)];
    const guarded =
      /if !oneSignalDisableLocation \{\s*oneSignalDependencies\.append\(\.product\(name: "OneSignalLocation", package: "[^"]+"\)\)\s*\}/;
    assert.ok(
      location.length === 1 && guarded.test(manifest),
      'the push plugin’s package links OneSignalLocation in another way',
    );
    assert.deepEqual(
      Object.keys(info).filter((key) => key.startsWith('NSLocation')),
      [],
    );
  });

  it('has a privacy manifest in the bundle: no tracking, the push token only, and the reasons for the APIs it calls', () => {
    const resources = (target['buildPhases'] as string[])
      .map((id) => objects[id])
      .find((p) => p['isa'] === 'PBXResourcesBuildPhase')!;
    const bundled = (resources['files'] as string[]).map((id) => objects[objects[id]['fileRef'] as string]);
    assert.ok(
      bundled.some((file) => file['path'] === 'PrivacyInfo.xcprivacy'),
      'PrivacyInfo.xcprivacy is not copied into the app',
    );
    const privacy = readPlist(`${IOS_APP}/PrivacyInfo.xcprivacy`);
    assert.equal(privacy['NSPrivacyTracking'], false);
    assert.deepEqual(privacy['NSPrivacyTrackingDomains'], []);
    assert.deepEqual(privacy['NSPrivacyCollectedDataTypes'], [
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
        NSPrivacyCollectedDataTypeLinked: false,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      },
    ]);
    const declared = new Map(
      (
        privacy['NSPrivacyAccessedAPITypes'] as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[]
      ).map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons]),
    );
    const sources = linkedIosSources();
    for (const { category, api } of REQUIRED_REASON_APIS) {
      const caller = [...sources].find(([, text]) => api.test(text))?.[0];
      if (caller)
        assert.ok(
          (declared.get(category) ?? []).length > 0,
          `${caller} calls a ${category} API, which the manifest gives no reason for`,
        );
    }
    // The file plugin's stat reads file times; the store checks with it whether a month's picture is there.
    assert.deepEqual(declared.get('NSPrivacyAccessedAPICategoryFileTimestamp'), ['C617.1']);
  });

  it('copies the alarm sound to the root of the bundle, the same bytes as the web build', () => {
    const name = PHONE_ALARM_SOUNDS.ios;
    assertSameBytes(`${IOS_APP}/${name}`, `src/assets/sounds/${name}`);
    const resources = (target['buildPhases'] as string[])
      .map((id) => objects[id])
      .find((p) => p['isa'] === 'PBXResourcesBuildPhase')!;
    const copied = (resources['files'] as string[]).map((id) => objects[objects[id]['fileRef'] as string]);
    const sound = copied.find((file) => file['path'] === name);
    assert.ok(sound, `${name} is not copied into the app`);
    assert.equal(sound['isa'], 'PBXFileReference', 'the sound must be a file, not a folder inside the bundle');
    const group = Object.values(objects).find(
      (o) => o['isa'] === 'PBXGroup' && (o['children'] as string[]).some((id) => objects[id] === sound),
    );
    assert.equal(group?.['path'], 'App');
  });

  it('has the app icon and the launch screen pictures', () => {
    const iconSet = `${IOS_APP}/Assets.xcassets/AppIcon.appiconset`;
    const icons = (readJson(`${iconSet}/Contents.json`) as { images: { filename?: string; size: string }[] }).images;
    assert.ok(icons.length > 0);
    for (const icon of icons) assert.deepEqual(pngSize(`${iconSet}/${icon.filename}`).join('x'), icon.size);
    const splashSet = `${IOS_APP}/Assets.xcassets/Splash.imageset`;
    const splashes = (readJson(`${splashSet}/Contents.json`) as { images: { filename?: string }[] }).images;
    assert.ok(splashes.length > 0);
    for (const splash of splashes) pngSize(`${splashSet}/${splash.filename}`);
    assert.equal(info['UILaunchStoryboardName'], 'LaunchScreen');
  });

  it('has every plugin of package.json that has iOS code, through Swift Package Manager', () => {
    const packageFile = readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
    const features = featuresIn(`${IOS_APP}/config.xml`);
    const all = plugins();
    assert.deepEqual(
      all.filter((p) => !p.ios).map((p) => p.name),
      WITHOUT_IOS,
    );
    for (const plugin of all.filter((p) => p.ios)) {
      assert.ok(
        packageFile.includes(`path: "../../../node_modules/${plugin.name}"`),
        `${plugin.name} is not in Package.swift`,
      );
      if (plugin.kind === 'cordova') {
        for (const feature of cordovaFeatures(plugin, 'ios')) {
          assert.ok(features.includes(feature), `${plugin.name}: ${feature} is not in config.xml`);
        }
        // The sync points a Cordova plugin's package at Capacitor's Cordova; Apache's beside it would be a
        // second module of the same name, which Xcode refuses.
        const own = readFileSync(join(plugin.root, 'Package.swift'), 'utf8');
        assert.ok(!own.includes('apache/cordova-ios'), `${plugin.name}'s Package.swift still names cordova-ios`);
      }
    }
  });
});

describe('the sync', () => {
  it('leaves no file behind that git would take up, and no generated file changed', (t) => {
    let status: string;
    try {
      status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], {
        encoding: 'utf8',
      });
    } catch {
      t.skip('not a git checkout');
      return;
    }
    const generated = [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
    ];
    const left = status
      .split('\n')
      .filter(Boolean)
      .filter((line) => line.startsWith('??') || generated.includes(line.slice(3)));
    assert.deepEqual(left, []);
  });

  it('copied the web build into both projects', () => {
    for (const dir of [`${ANDROID_MAIN}/assets/public`, `${IOS_APP}/public`]) {
      assert.ok(readdirSync(dir).includes('index.html'), `${dir} has no index.html`);
      assertSameBytes(`${dir}/assets/sounds/alarmsound.wav`, 'src/assets/sounds/alarmsound.wav');
    }
  });
});

describe('leaving the push SDK’s location module out', () => {
  const FROM_ENVIRONMENT = 'let oneSignalDisableLocation = oneSignalEnvFlag("ONESIGNAL_DISABLE_LOCATION")';
  const GUARD = 'if !oneSignalDisableLocation { deps.append(.product(name: "OneSignalLocation", package: "X")) }';
  const cases: { name: string; manifest: string; after: string | RegExp }[] = [
    {
      name: 'turns the switch read from the environment off',
      manifest: `${FROM_ENVIRONMENT}\n${GUARD}`,
      after: `${LOCATION_OFF}\n${GUARD}`,
    },
    {
      name: 'leaves a manifest with the switch off as it is',
      manifest: `${LOCATION_OFF}\n${GUARD}`,
      after: `${LOCATION_OFF}\n${GUARD}`,
    },
    {
      name: 'leaves a manifest without the module as it is',
      manifest: 'let deps = [.product(name: "OneSignal")]',
      after: 'let deps = [.product(name: "OneSignal")]',
    },
    {
      name: 'refuses a manifest that links the module in an unknown form',
      manifest: 'deps.append(.product(name: "OneSignalLocation", package: "X"))',
      after: /links OneSignalLocation in a way this script does not know/,
    },
  ];
  for (const { name, manifest, after } of cases) {
    it(name, () => {
      if (typeof after === 'string') assert.equal(withoutLocation(manifest), after);
      else assert.throws(() => withoutLocation(manifest), after);
    });
  }
});
