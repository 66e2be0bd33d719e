import { DOMParser, type Element } from '@xmldom/xmldom';

/**
 * A static check of the Android project in android/: what the app may ask
 * of the phone (the app's manifest merged with each plugin's), its backup
 * rules and its network security. Gradle cannot run here, so the project is
 * kept right by reading it.
 */

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

export const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const MAIN_RES = 'android/app/src/main/res';
export const DEBUG_RES = 'android/app/src/debug/res';

/** Reads a file of the repository by its path from the root; null when there is none. */
export type ReadFile = (path: string) => string | null;

export interface PermissionNeed {
  readonly name: string;
  /** The last Android API level that needs it; later versions must not be asked. */
  readonly maxSdkVersion?: number;
}

/** What one plugin needs of the manifest, as its own documentation lists it. */
export interface PluginNeeds {
  readonly permissions: readonly PermissionNeed[];
  readonly features?: readonly string[];
  /** Intent actions that must be visible to the app (Android 11 package visibility). */
  readonly queries?: readonly string[];
}

const permission = (name: string, maxSdkVersion?: number): PermissionNeed =>
  maxSdkVersion === undefined
    ? { name: `android.permission.${name}` }
    : { name: `android.permission.${name}`, maxSdkVersion };

/** The app itself: it talks to the web services. */
export const APP_NEEDS: PluginNeeds = { permissions: [permission('INTERNET')] };

/** Every Capacitor plugin the app depends on, and what it needs on Android. */
export const PLUGIN_NEEDS: Readonly<Record<string, PluginNeeds>> = {
  '@capacitor/geolocation': {
    permissions: [permission('ACCESS_COARSE_LOCATION'), permission('ACCESS_FINE_LOCATION')],
    features: ['android.hardware.location.gps'],
  },
  // Its stream runs in a foreground service of type location, started while
  // the app is in view, whose notification needs asking for on Android 13+.
  '@capacitor-community/background-geolocation': {
    permissions: [
      permission('ACCESS_COARSE_LOCATION'),
      permission('ACCESS_FINE_LOCATION'),
      permission('FOREGROUND_SERVICE'),
      permission('FOREGROUND_SERVICE_LOCATION'),
      permission('POST_NOTIFICATIONS'),
    ],
    features: ['android.hardware.location.gps'],
  },
  '@capgo/capacitor-speech-recognition': {
    permissions: [permission('RECORD_AUDIO')],
    queries: ['android.speech.RecognitionService'],
  },
  '@capacitor-community/text-to-speech': { permissions: [], queries: ['android.intent.action.TTS_SERVICE'] },
  // The CSV ledger goes to the shared Documents or Download folder, which
  // asks for storage access up to Android 10 (reading up to Android 12).
  '@capacitor/filesystem': {
    permissions: [permission('READ_EXTERNAL_STORAGE', 32), permission('WRITE_EXTERNAL_STORAGE', 29)],
  },
  '@capacitor/app': { permissions: [] },
  '@capacitor/clipboard': { permissions: [] },
  '@capacitor/share': { permissions: [] },
  '@aparajita/capacitor-secure-storage': { permissions: [] },
};

/** Addresses a debug build may reach in clear text: the local service stack on the development machine. */
export const DEBUG_CLEARTEXT_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '10.0.2.2'];

/** The domains of Android's backup rules; every one must be excluded. */
export const BACKUP_DOMAINS: readonly string[] = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

/** The Capacitor plugins with an Android side among the app's dependencies, with their manifest's path. */
export function androidPlugins(read: ReadFile): Map<string, string> {
  const app = JSON.parse(read('package.json') ?? '{}') as PackageJson;
  const plugins = new Map<string, string>();
  for (const name of Object.keys(app.dependencies ?? {})) {
    const text = read(`node_modules/${name}/package.json`);
    if (text === null) continue;
    const android = (JSON.parse(text) as PackageJson).capacitor?.android;
    if (android === undefined || name === '@capacitor/android') continue;
    plugins.set(name, `node_modules/${name}/${android.src ?? 'android'}/src/main/AndroidManifest.xml`);
  }
  return plugins;
}

function parse(text: string, path: string): Element {
  const problems: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') problems.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (problems.length > 0 || doc.documentElement === null) {
    throw new Error(`${path} is not well-formed XML: ${problems.join('; ')}`);
  }
  return doc.documentElement;
}

function children(parent: Element, tag: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tag) found.push(node as Element);
  }
  return found;
}

const attr = (element: Element, name: string, ns = ANDROID): string | null =>
  element.hasAttributeNS(ns, name) ? element.getAttributeNS(ns, name) : null;

/** What the merged manifest asks for, with the manifest that asked first. */
interface Merged {
  permissions: Map<string, { from: string; maxSdkVersion: number | null }>;
  features: Map<string, string>;
  queries: Set<string>;
  services: Map<string, { from: string; exported: string | null }>;
}

/**
 * Merges the way Gradle's manifest merger does for what the check reads:
 * the app's manifest comes first and wins; "tools:node=remove" drops an
 * entry; a plugin's service keeps the attributes the app replaces.
 */
function merge(manifests: readonly { from: string; root: Element }[]): Merged {
  const merged: Merged = { permissions: new Map(), features: new Map(), queries: new Set(), services: new Map() };
  const removed = new Set<string>();
  for (const { from, root } of manifests) {
    for (const element of children(root, 'uses-permission')) {
      const name = attr(element, 'name') ?? '';
      if (attr(element, 'node', TOOLS) === 'remove') removed.add(`permission:${name}`);
      if (removed.has(`permission:${name}`) || merged.permissions.has(name)) continue;
      const max = attr(element, 'maxSdkVersion');
      merged.permissions.set(name, { from, maxSdkVersion: max === null ? null : Number(max) });
    }
    for (const element of children(root, 'uses-feature')) {
      const name = attr(element, 'name') ?? '';
      if (attr(element, 'node', TOOLS) === 'remove') removed.add(`feature:${name}`);
      if (!removed.has(`feature:${name}`) && !merged.features.has(name)) merged.features.set(name, from);
    }
    for (const queries of children(root, 'queries')) {
      for (const intent of children(queries, 'intent')) {
        for (const action of children(intent, 'action')) merged.queries.add(attr(action, 'name') ?? '');
      }
    }
    for (const application of children(root, 'application')) {
      for (const service of children(application, 'service')) {
        const name = attr(service, 'name') ?? '';
        const earlier = merged.services.get(name);
        // An attribute the app leaves out comes from the plugin's declaration.
        if (earlier === undefined) merged.services.set(name, { from, exported: attr(service, 'exported') });
        else earlier.exported ??= attr(service, 'exported');
      }
    }
  }
  return merged;
}

/** The resource file an attribute such as "@xml/backup_rules" names, or null. */
function xmlResource(value: string | null, res: string): string | null {
  const match = /^@xml\/(\w+)$/.exec(value ?? '');
  return match ? `${res}/xml/${match[1]}.xml` : null;
}

function checkExcludesAll(root: Element, path: string, problems: string[]): void {
  if (children(root, 'include').length > 0) problems.push(`${path} includes files in a backup`);
  const excluded = new Set(
    children(root, 'exclude')
      .filter((e) => e.getAttribute('path') === '.')
      .map((e) => e.getAttribute('domain')),
  );
  const kept = BACKUP_DOMAINS.filter((domain) => !excluded.has(domain));
  if (kept.length > 0) problems.push(`${path} lets ${kept.join(', ')} into a backup`);
}

function checkBackups(application: Element, read: ReadFile, problems: string[]): void {
  if (attr(application, 'allowBackup') !== 'false') {
    problems.push('the application must set android:allowBackup="false": its files are unreadable anywhere else');
  }
  const rules = xmlResource(attr(application, 'dataExtractionRules'), MAIN_RES);
  const rulesText = rules === null ? null : read(rules);
  if (rules === null || rulesText === null) {
    problems.push(
      'the application names no data-extraction rules (Android 12+ copies files to a new device without them)',
    );
  } else {
    const root = parse(rulesText, rules);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = children(root, section);
      if (found.length === 0) problems.push(`${rules} has no <${section}> that excludes everything`);
      for (const element of found) checkExcludesAll(element, `${rules} <${section}>`, problems);
    }
  }
  const full = xmlResource(attr(application, 'fullBackupContent'), MAIN_RES);
  const fullText = full === null ? null : read(full);
  if (full === null || fullText === null)
    problems.push('the application names no full-backup rules for Android 11 and older');
  else checkExcludesAll(parse(fullText, full), full, problems);
}

/** Problems of one network security configuration; `allowed` are the hosts that may go in clear text. */
function checkNetworkConfig(path: string, read: ReadFile, allowed: readonly string[], problems: string[]): void {
  const text = read(path);
  if (text === null) {
    problems.push(`${path} is missing`);
    return;
  }
  const root = parse(text, path);
  const base = children(root, 'base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push(`${path} must refuse clear-text traffic in its base-config`);
  }
  if (children(root, 'debug-overrides').length > 0 && allowed.length === 0) {
    problems.push(`${path} has debug overrides, which belong in the debug build's own configuration`);
  }
  const walk = (config: Element, inherited: boolean): void => {
    const own = config.getAttribute('cleartextTrafficPermitted');
    const cleartext = own === null || own === '' ? inherited : own === 'true';
    if (cleartext) {
      for (const domain of children(config, 'domain')) {
        const host = (domain.textContent ?? '').trim();
        if (!allowed.includes(host) || domain.getAttribute('includeSubdomains') === 'true') {
          problems.push(`${path} allows clear-text traffic to ${host}`);
        }
      }
    }
    for (const nested of children(config, 'domain-config')) walk(nested, cleartext);
  };
  for (const config of children(root, 'domain-config')) walk(config, false);
}

function checkCleartext(application: Element, read: ReadFile, problems: string[]): void {
  if (attr(application, 'usesCleartextTraffic') === 'true') problems.push('the application allows clear-text traffic');
  const config = xmlResource(attr(application, 'networkSecurityConfig'), MAIN_RES);
  if (config === null) {
    problems.push('the application names no network security configuration');
    return;
  }
  checkNetworkConfig(config, read, [], problems);
  const debug = config.replace(MAIN_RES, DEBUG_RES);
  if (read(debug) !== null) checkNetworkConfig(debug, read, DEBUG_CLEARTEXT_HOSTS, problems);
}

/**
 * Each needed permission must be in the app's own manifest too, so a plugin
 * update that drops one cannot silently take a feature away.
 */
function checkRequests(
  merged: Merged,
  own: ReadonlySet<string>,
  plugins: ReadonlyMap<string, string>,
  problems: string[],
): void {
  const needs: [string, PluginNeeds][] = [['the app', APP_NEEDS]];
  for (const name of plugins.keys()) {
    const need = PLUGIN_NEEDS[name];
    if (need === undefined) problems.push(`${name} is in use, but what it needs on Android is not listed`);
    else needs.push([name, need]);
  }
  const wanted = new Map<string, PermissionNeed>();
  for (const [who, need] of needs) {
    for (const p of need.permissions) {
      wanted.set(p.name, p);
      if (!merged.permissions.has(p.name)) {
        problems.push(`${who} needs ${p.name}, which the merged manifest does not declare`);
      } else if (!own.has(p.name)) {
        problems.push(`${who} needs ${p.name}, which the app manifest does not declare`);
      }
    }
    for (const feature of need.features ?? []) {
      if (!merged.features.has(feature))
        problems.push(`${who} needs the feature ${feature}, which the manifest does not declare`);
    }
    for (const action of need.queries ?? []) {
      if (!merged.queries.has(action))
        problems.push(`${who} needs to see ${action}, which the manifest does not query`);
    }
  }
  for (const [name, { from, maxSdkVersion }] of merged.permissions) {
    const need = wanted.get(name);
    if (need === undefined) {
      problems.push(`${from} asks for ${name}, which no part of the app needs`);
    } else if (need.maxSdkVersion !== undefined && (maxSdkVersion === null || maxSdkVersion > need.maxSdkVersion)) {
      problems.push(
        `${name} must stop at android:maxSdkVersion="${need.maxSdkVersion}"; later versions do not need it`,
      );
    }
  }
  const features = new Set(needs.flatMap(([, need]) => need.features ?? []));
  for (const [name, from] of merged.features) {
    if (!features.has(name)) problems.push(`${from} declares the feature ${name}, which no part of the app needs`);
  }
  for (const [name, { from, exported }] of merged.services) {
    if (exported !== 'false') problems.push(`the service ${name} (${from}) is open to other apps`);
  }
}

/** Every problem of the Android project; none when it is right. */
export function checkAndroidProject(read: ReadFile): string[] {
  const problems: string[] = [];
  const appText = read(APP_MANIFEST);
  if (appText === null) return [`${APP_MANIFEST} is missing`];
  const app = parse(appText, APP_MANIFEST);
  const plugins = androidPlugins(read);
  const manifests = [{ from: APP_MANIFEST, root: app }];
  for (const [name, path] of plugins) {
    const text = read(path);
    if (text === null) problems.push(`${name} has no Android manifest at ${path}`);
    else manifests.push({ from: name, root: parse(text, path) });
  }
  const own = new Set(
    children(app, 'uses-permission')
      .filter((e) => attr(e, 'node', TOOLS) !== 'remove')
      .map((e) => attr(e, 'name') ?? ''),
  );
  checkRequests(merge(manifests), own, plugins, problems);
  const application = children(app, 'application')[0];
  if (application === undefined) return [...problems, `${APP_MANIFEST} has no <application>`];
  checkBackups(application, read, problems);
  checkCleartext(application, read, problems);
  return problems;
}

/** The string resources of res/values/strings.xml, by name. */
export function stringResources(read: ReadFile): Map<string, string> {
  const path = `${MAIN_RES}/values/strings.xml`;
  const root = parse(read(path) ?? '<resources/>', path);
  return new Map(children(root, 'string').map((s) => [s.getAttribute('name') ?? '', (s.textContent ?? '').trim()]));
}
