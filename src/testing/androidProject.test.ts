/*
 * These tests run the static Android checks against the repository as it stands and against copies
 * altered in memory. Everything goes through a `ReadFile` function, so a test changes what the
 * checker sees by wrapping the reader, and nothing is written to disk. The unaltered project has
 * to yield no problems, while each altered one has to yield the exact message for its fault. The
 * remaining tests compare the generated Gradle files, string resources and images with what the
 * plugins and the app's own settings expect. Plugin manifests are read from `node_modules`, so the
 * packages have to be installed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { notificationStringResources } from '../platform/positioning.capacitor';
import { TRACKING_NOTIFICATION } from '../services/locationService';
import {
  APP_MANIFEST,
  DEBUG_RES,
  MAIN_RES,
  androidPlugins,
  checkAndroidProject,
  stringResources,
  type ReadFile,
} from './androidProject';

/**
 * Two levels up from src/testing; the checker's paths are all relative to this directory.
 */
const root = resolve(import.meta.dirname, '../..');

/** The repository's files, with some replaced by edited texts. */
function repository(overrides: ReadonlyMap<string, string | null> = new Map()): ReadFile {
  return (path) => {
    // `has` rather than a test of the value, because an override of null is meaningful: it makes
    // an existing file look missing instead of falling through to the disk.
    if (overrides.has(path)) return overrides.get(path)!;
    const file = join(root, path);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };
}

/** The repository with one file's text edited; the edit must change it. */
function edited(path: string, from: string | RegExp, to: string): ReadFile {
  // Starts from the unaltered repository each time, so edits do not add up and a case changes one
  // file only. With a string or a non-global pattern, `replace` changes just the first match, and
  // `$1` in `to` puts back what the pattern captured.
  const text = repository()(path);
  if (text === null) throw new Error(`${path} is missing`);
  const changed = text.replace(from, to);
  // Without this, a pattern that no longer fits the file would leave the project intact, and the
  // case would fail later with a puzzling absent message instead of naming the stale pattern.
  if (changed === text) throw new Error(`${String(from)} is not in ${path}`);
  return repository(new Map([[path, changed]]));
}

const GEO_PLUGIN = 'node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml';
/**
 * Services are merged and reported by the literal text of `android:name`, so this has to match the
 * manifest's spelling in full.
 */
const BACKGROUND_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
/**
 * Takes the whitespace before the tag along with it. The name has to be the tag's only attribute,
 * so an entry that also carries `android:maxSdkVersion` does not match.
 */
const permissionLine = (name: string) =>
  new RegExp(`\\s*<uses-permission android:name="android\\.permission\\.${name}" />`);

describe('the Android project', () => {
  it('asks for what the plugins in use need and nothing more, keeps out of backups and refuses clear text', () => {
    // Comparing with an empty list, not its length, makes a failure print the problems themselves.
    // A dependency that is not installed is skipped as a plugin, and permissions only it needs
    // would then show up here as unneeded.
    expect(checkAndroidProject(repository())).toEqual([]);
  });

  // Each row holds a title, a function that builds the altered reader, and the full expected
  // message. The reader is built inside the test, so an edit that throws fails its own case and
  // not the loading of the whole file. The first two rows differ in where the permission is lost:
  // deleting POST_NOTIFICATIONS from the app leaves the plugin's own request in the merge, so only
  // the app manifest is blamed, while `tools:node="remove"` on RECORD_AUDIO drops it from the
  // merged manifest as well.
  it.each<[string, () => ReadFile, string]>([
    [
      'a permission removed from the app manifest',
      () => edited(APP_MANIFEST, permissionLine('POST_NOTIFICATIONS'), ''),
      '@capacitor-community/background-geolocation needs android.permission.POST_NOTIFICATIONS, which the app manifest does not declare',
    ],
    [
      'a permission the app removes from a plugin',
      () =>
        edited(
          APP_MANIFEST,
          '<uses-permission android:name="android.permission.RECORD_AUDIO" />',
          '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove" />',
        ),
      '@capgo/capacitor-speech-recognition needs android.permission.RECORD_AUDIO, which the merged manifest does not declare',
    ],
    [
      'a permission the app asks for without need',
      () =>
        edited(APP_MANIFEST, '<!-- Permissions.', '<uses-permission android:name="android.permission.CAMERA" />\n<!--'),
      `${APP_MANIFEST} asks for android.permission.CAMERA, which no part of the app needs`,
    ],
    [
      'a permission a plugin update brings along',
      () =>
        edited(
          GEO_PLUGIN,
          '<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />',
          '<uses-permission android:name="android.permission.FOREGROUND_SERVICE" />\n<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
        ),
      '@capacitor-community/background-geolocation asks for android.permission.ACCESS_BACKGROUND_LOCATION, which no part of the app needs',
    ],
    [
      'storage asked for on every version',
      () => edited(APP_MANIFEST, /(WRITE_EXTERNAL_STORAGE")\s*android:maxSdkVersion="29"/, '$1'),
      'android.permission.WRITE_EXTERNAL_STORAGE must stop at android:maxSdkVersion="29"; later versions do not need it',
    ],
    [
      'the speech engine no longer visible',
      () =>
        edited(
          APP_MANIFEST,
          /<intent>\s*<action android:name="android\.speech\.RecognitionService" \/>\s*<\/intent>/,
          '',
        ),
      '@capgo/capacitor-speech-recognition needs to see android.speech.RecognitionService, which the manifest does not query',
    ],
    [
      'the tracking service open to other apps',
      () => edited(APP_MANIFEST, 'android:exported="false"\n            tools:replace="android:exported"', ''),
      `the service ${BACKGROUND_SERVICE} (${APP_MANIFEST}) is open to other apps`,
    ],
    [
      'backups allowed',
      () => edited(APP_MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'the application must set android:allowBackup="false": its files are unreadable anywhere else',
    ],
    [
      'the preferences copied to a new device',
      () =>
        edited(
          `${MAIN_RES}/xml/data_extraction_rules.xml`,
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/,
          '$1',
        ),
      `${MAIN_RES}/xml/data_extraction_rules.xml <device-transfer> lets sharedpref into a backup`,
    ],
    [
      'files included in the cloud backup',
      () =>
        edited(
          `${MAIN_RES}/xml/data_extraction_rules.xml`,
          '<cloud-backup>',
          '<cloud-backup><include domain="file" path="Tarnwick" />',
        ),
      `${MAIN_RES}/xml/data_extraction_rules.xml <cloud-backup> includes files in a backup`,
    ],
    [
      'no data-extraction rules',
      () => edited(APP_MANIFEST, /\s*android:dataExtractionRules="@xml\/data_extraction_rules"/, ''),
      'the application names no data-extraction rules (Android 12+ copies files to a new device without them)',
    ],
    [
      'clear text allowed on the application',
      () => edited(APP_MANIFEST, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'the application allows clear-text traffic',
    ],
    [
      'clear text allowed by the release network configuration',
      () =>
        edited(
          `${MAIN_RES}/xml/network_security_config.xml`,
          'cleartextTrafficPermitted="false"',
          'cleartextTrafficPermitted="true"',
        ),
      `${MAIN_RES}/xml/network_security_config.xml must refuse clear-text traffic in its base-config`,
    ],
    [
      'clear text to one host in release',
      () =>
        edited(
          `${MAIN_RES}/xml/network_security_config.xml`,
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>tiles.example.org</domain></domain-config></network-security-config>',
        ),
      `${MAIN_RES}/xml/network_security_config.xml allows clear-text traffic to tiles.example.org`,
    ],
    [
      'clear text to a public host in debug builds',
      () => edited(`${DEBUG_RES}/xml/network_security_config.xml`, '>localhost<', '>tile.openstreetmap.org<'),
      `${DEBUG_RES}/xml/network_security_config.xml allows clear-text traffic to tile.openstreetmap.org`,
    ],
  ])('finds %s', (_case, read, problem) => {
    // The message must equal one entry of the list exactly; further problems caused by the same
    // edit do not fail the case.
    expect(checkAndroidProject(read())).toContain(problem);
  });

  it('knows what every Capacitor plugin in use needs', () => {
    const pkg = JSON.parse(repository()('package.json')!) as { dependencies: Record<string, string> };
    // Adds an invented plugin with no entry in `PLUGIN_NEEDS`. The real dependencies are kept,
    // since without them the permissions they justify would be reported too. The `src` value
    // "android" leads the checker to the third overridden path.
    const read = repository(
      new Map([
        ['package.json', JSON.stringify({ dependencies: { ...pkg.dependencies, 'capacitor-camera-like': '1.0.0' } })],
        [
          'node_modules/capacitor-camera-like/package.json',
          JSON.stringify({ capacitor: { android: { src: 'android' } } }),
        ],
        [
          'node_modules/capacitor-camera-like/android/src/main/AndroidManifest.xml',
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.CAMERA" /></manifest>',
        ],
      ]),
    );
    // Exact equality also fixes the order: needs are looked up before the merged permissions are
    // walked, so the unlisted plugin comes before its CAMERA request.
    expect(checkAndroidProject(read)).toEqual([
      'capacitor-camera-like is in use, but what it needs on Android is not listed',
      'capacitor-camera-like asks for android.permission.CAMERA, which no part of the app needs',
    ]);
  });

  it('builds every plugin in use into the app', () => {
    const read = repository();
    const build = read('android/app/capacitor.build.gradle')!;
    const settings = read('android/capacitor.settings.gradle')!;
    const plugins = [...androidPlugins(read).keys()];
    // Guards the loop below, which would pass without checking anything if no plugins were found.
    expect(plugins).toContain('@capacitor/geolocation');
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      expect(build).toContain(`implementation project(':${project}')`);
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
    }
  });

  it("carries the tracking notification's channel, icon and accent for the background-geolocation plugin", () => {
    const strings = stringResources(repository());
    for (const [name, value] of Object.entries(notificationStringResources(TRACKING_NOTIFICATION))) {
      // A name absent from strings.xml gives undefined and fails here, with the name as the label.
      // Values are compared after trimming, and extra strings in the file are ignored.
      expect(strings.get(name), name).toBe(value);
    }
  });

  it('has launcher icons, round icons, adaptive foregrounds and splash screens at every density', () => {
    // Reads the bytes directly, because the `ReadFile` functions decode as UTF-8 and would corrupt
    // a PNG. A missing image throws and so fails the test.
    const size = (path: string) => {
      const png = PNG.sync.read(readFileSync(join(root, MAIN_RES, path)));
      return [png.width, png.height];
    };
    // Density, scale relative to mdpi, and portrait splash size. The splash sizes are written out
    // because they do not follow the scale: at hdpi 320 × 1.5 gives 480, but 480 × 1.5 would give
    // 720, not 800.
    const densities: [string, number, [number, number]][] = [
      ['mdpi', 1, [320, 480]],
      ['hdpi', 1.5, [480, 800]],
      ['xhdpi', 2, [720, 1280]],
      ['xxhdpi', 3, [960, 1600]],
      ['xxxhdpi', 4, [1280, 1920]],
    ];
    for (const [density, scale, [width, height]] of densities) {
      // Launcher icons are 48 pixels at mdpi, so hdpi needs 72 and xxxhdpi 192.
      expect(size(`mipmap-${density}/ic_launcher.png`)).toEqual([48 * scale, 48 * scale]);
      expect(size(`mipmap-${density}/ic_launcher_round.png`)).toEqual([48 * scale, 48 * scale]);
      // Adaptive layers are larger than the plain icon, 108 pixels at mdpi and 162 at hdpi,
      // because the launcher masks off their edges.
      expect(size(`mipmap-${density}/ic_launcher_foreground.png`)).toEqual([108 * scale, 108 * scale]);
      expect(size(`drawable-port-${density}/splash.png`)).toEqual([width, height]);
      // Landscape swaps the sides, so mdpi is 480 by 320.
      expect(size(`drawable-land-${density}/splash.png`)).toEqual([height, width]);
    }
    // Only the references are checked, as text; the foreground images were measured above, but the
    // colour itself is not looked up.
    const adaptive = repository()(`${MAIN_RES}/mipmap-anydpi-v26/ic_launcher.xml`)!;
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@color/ic_launcher_background');
  });
});
