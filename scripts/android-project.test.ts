// What can be checked of android/ without Gradle and the Android SDK: that it was synced with the
// current plugins and settings, what its merged manifest asks of the phone, and its network rules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * Worked out from this file's own place, so the tests read the same files whatever folder they are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const android = (file: string) => read(path.join('android', file));

/** What the app asks of the phone, and nothing more. */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

/** Every place Android keeps an app's data, in internal, device-protected and external storage. */
const DATA_DOMAINS = ['database', 'device_database', 'device_file', 'device_root', 'device_sharedpref', 'external', 'file', 'root', 'sharedpref'];

/**
 * Only the fields read here. capacitor.android.src is the folder of a plugin's Android code, and
 * having one is what makes a dependency count as a native plugin.
 */
interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

const pkg = JSON.parse(read('package.json')) as PackageJson;
/**
 * Throws when the dependency isn't installed. The plugin list below is built while the file loads,
 * so a missing package stops the whole file, not one test.
 */
const dependencyJson = (name: string) => JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;

/** The dependencies that carry Android code of their own. */
const nativePlugins = Object.keys(pkg.dependencies ?? {})
  .filter((name) => name !== '@capacitor/android' && dependencyJson(name).capacitor?.android?.src)
  .sort();

/** Gradle project names as the CLI writes them: "@capacitor/app" → "capacitor-app". */
const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

/**
 * Sorts a manifest's permissions into those asked for and those marked tools:node="remove", which
 * tells the manifest merger to drop them even if a library asks. Comments are cut out first, so a
 * commented-out permission doesn't count. Because \b also matches before a hyphen, tags such as
 * <uses-permission-sdk-23> are read too.
 */
function permissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/**
 * Walks the folder recursively and gives paths relative to the project root, as read() expects.
 * Tests are left out, so a plugin imported only by a test isn't taken for one the app uses.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(rel);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [rel] : [];
  });
}

describe('android/', () => {
  it('carries the app id and name of capacitor.config.ts', () => {
    const gradle = android('app/build.gradle');
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = android('app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
    // Java keeps a class in folders named after its package, so an id such as com.example.app
    // becomes com/example/app.
    expect(fs.existsSync(path.join(root, `android/app/src/main/java/${capacitorConfig.appId.replaceAll('.', '/')}/MainActivity.java`))).toBe(true);
  });

  it('was synced with exactly the native plugins of package.json', () => {
    const settings = android('capacitor.settings.gradle');
    const included = [...settings.matchAll(/^include ':([\w-]+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    // Equality catches both a plugin added without a sync and one removed but still listed. The
    // names are sorted again after gradleName because dropping the "@" can change their order.
    expect(included.sort()).toEqual(nativePlugins.map(gradleName).sort());
    for (const name of nativePlugins) {
      // The CLI writes this path relative to android/, hence the leading "../".
      const dir = `../node_modules/${name}/${dependencyJson(name).capacitor!.android!.src}`;
      expect(settings).toContain(`project(':${gradleName(name)}').projectDir = new File('${dir}')`);
    }
    const build = android('app/capacitor.build.gradle');
    // The settings file makes the projects known to Gradle; this one makes the app depend on them.
    // A plugin missing from either wouldn't be in the app, so both are compared.
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map((m) => m[1]);
    expect(implemented.sort()).toEqual(nativePlugins.map(gradleName).sort());
  });

  it('registers every native plugin the app imports', () => {
    const imported = new Set<string>();
    for (const file of sourceFiles('src')) {
      for (const m of read(file).matchAll(/(?:from\s+|import\(\s*)'((?:@[\w-]+\/)?[\w.-]+)'/g)) {
        if (/capacitor/.test(m[1]) && m[1] !== '@capacitor/core') imported.add(m[1]);
      }
    }
    // Without this, a pattern that no longer matched anything would leave the loop empty and the
    // test green.
    expect(imported.size).toBeGreaterThan(0);
    for (const name of imported) expect(nativePlugins, `${name} is imported`).toContain(name);
  });

  it('asks the phone for exactly the permissions the app needs, once the plugins’ manifests are merged in', () => {
    const app = permissions(android('app/src/main/AndroidManifest.xml'));
    const fromPlugins = nativePlugins.flatMap((name) => {
      const file = `node_modules/${name}/${dependencyJson(name).capacitor!.android!.src}/src/main/AndroidManifest.xml`;
      // A plugin may have no manifest of its own and then adds no permission.
      return fs.existsSync(path.join(root, file)) ? permissions(read(file)).declared : [];
    });
    // Imitates the manifest merger: the app's and the plugins' permissions together, less those
    // the app removes. If a plugin declares X and the app marks X for removal, X is dropped; the
    // Set counts a permission declared twice once.
    const merged = new Set([...app.declared, ...fromPlugins].filter((p) => !app.removed.includes(p)));
    // Only the left side is sorted, so PERMISSIONS must itself stay in alphabetical order, as must
    // DATA_DOMAINS further down.
    expect([...merged].sort()).toEqual(PERMISSIONS);
    // Every permission is the app's own choice, written down with its reason.
    expect([...app.declared].sort()).toEqual(PERMISSIONS);
  });

  it('allows plain http only to the development hosts, and only in debug builds', () => {
    const manifest = android('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = android('app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The base rule alone isn't enough, as a domain entry could still open plain http for one
    // host.
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    // A resource under src/debug replaces the one of the same name under src/main in debug builds,
    // so the exceptions written here don't reach a release.
    const debug = android('app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...debug.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(capacitorConfig.android.allowMixedContent).toBe(false);
  });

  it('keeps the app’s data out of backups and of device-to-device transfers', () => {
    const manifest = android('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // Follows the manifest's attribute to the file it names, so the rules checked are the ones
    // Android is pointed to. Comments are cut out so that a commented-out rule doesn't count.
    const file = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(manifest)?.[1];
      expect(name, attribute).toBeDefined();
      return android(`app/src/main/res/xml/${name}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    };
    // Only path="." is taken, which excludes a whole domain. An entry for a single subfolder isn't
    // counted, and its domain then shows up as missing.
    const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort();
    const rules = file('dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives '', whose list of exclusions is empty, so the comparison
      // with DATA_DOMAINS fails instead of passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      expect(excluded(body), section).toEqual(DATA_DOMAINS);
    }
    // Older Android versions read this file instead of the extraction rules, so it has to carry
    // the same full list.
    const backup = file('fullBackupContent');
    expect(backup).not.toContain('<include');
    expect(excluded(backup)).toEqual(DATA_DOMAINS);
  });

  it('lets the file provider share only the folder the camera writes its pictures to', () => {
    const paths = android('app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    const entries = [...paths.matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    // The whole list is compared, so any second shared path fails the test, as does a wider
    // folder.
    expect(entries).toEqual([['external-files-path', 'Pictures/']]);
    // Where the camera plugin's photo and the web view's file chooser are written: the folder shared above.
    const writers = [
      'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java',
    ];
    // Reads the installed packages' own source: an update that writes pictures elsewhere fails
    // here rather than when a photo is shared on a phone.
    for (const source of writers) expect(read(source), source).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    expect(read('src/app/core/platform/camera.ts')).toContain('Camera.getPhoto(');
  });

  it('carries the offers channel’s sound and the notifications’ icon the app names', () => {
    const notifications = read('src/app/core/platform/notifications.ts');
    // The name is taken from the app's code, so renaming the sound there without adding the file
    // under res/raw fails below.
    const sound = /sound: '([\w.-]+)'/.exec(notifications)?.[1];
    expect(sound).toBeDefined();
    expect(fs.existsSync(path.join(root, 'android/app/src/main/res/raw', sound!))).toBe(true);
    const icon = capacitorConfig.plugins.LocalNotifications.smallIcon;
    // The setting holds a bare resource name, while the sound's name is looked up as written,
    // extension included.
    expect(fs.existsSync(path.join(root, `android/app/src/main/res/drawable/${icon}.xml`))).toBe(true);
    expect(android('app/src/main/res/values/strings.xml')).toContain(`drawable/${icon}`);
  });

  it('keeps the copied build and generated files out of the repository', () => {
    const ignored = android('.gitignore');
    // These are what a sync copies into android/. The check looks for the text in .gitignore and
    // doesn't ask git what it tracks.
    for (const entry of ['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'app/src/main/assets/capacitor.plugins.json']) {
      expect(ignored).toContain(entry);
    }
  });
});
