import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { SCREENSHOT_PLUGIN } from './screenshots-native';
import { GALLERY_PLUGIN } from './save-native';

// No APK can be built in CI, so these read the committed shell the way the Android build would.

const ROOT = join(__dirname, '..', '..');
const MAIN = join(ROOT, 'android/app/src/main');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

describe('Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => p.getAttribute('android:name'));

  it('asks for the camera, screenshot detection and notifications, and nothing that reads the user’s data', () => {
    // INTERNET only lets the WebView load the bundled pages from its local origin.
    expect([...permissions].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.DETECT_SCREEN_CAPTURE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(permissions.filter((p) => /READ_|MEDIA|LOCATION|CONTACTS|ACCOUNTS/.test(p ?? ''))).toEqual([]);
  });

  it('asks for storage only where the gallery needs it: Android 9 and older', () => {
    const storage = [...manifest.querySelectorAll('uses-permission')].find((p) => p.getAttribute('android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE');
    expect(storage?.getAttribute('android:maxSdkVersion')).toBe('28');
  });

  it('launches one portrait activity', () => {
    const activities = [...manifest.querySelectorAll('activity')];
    expect(activities.map((a) => [a.getAttribute('android:name'), a.getAttribute('android:screenOrientation')])).toEqual([['.MainActivity', 'portrait']]);
    expect(activities[0].querySelector('intent-filter category')?.getAttribute('android:name')).toBe('android.intent.category.LAUNCHER');
  });

  it('lets the FileProvider reach only the shared folder of the cache', () => {
    const provider = manifest.querySelector('provider');
    expect(provider?.getAttribute('android:exported')).toBe('false');
    const providerPaths = [...(provider?.children ?? [])].find((m) => m.getAttribute('android:name') === 'android.support.FILE_PROVIDER_PATHS');
    expect(providerPaths?.getAttribute('android:resource')).toBe('@xml/file_paths');
    const paths = [...xml('android/app/src/main/res/xml/file_paths.xml').documentElement.children].map((p) => `${p.tagName} ${p.getAttribute('path')}`);
    expect(paths).toEqual(['cache-path shared/']);
  });
});

describe('Android backup', () => {
  const res = 'android/app/src/main/res';
  const application = xml('android/app/src/main/AndroidManifest.xml').querySelector('application')!;
  /** The domains a rule set's section takes: everything but the excluded ones, or only the included ones. */
  const ALL = ['root', 'file', 'database', 'sharedpref', 'external'];
  const taken = (section: Element) => {
    const rules = [...section.children].filter((r) => r.getAttribute('path') === '.');
    const domains = (tag: string) => rules.filter((r) => r.tagName === tag).map((r) => r.getAttribute('domain') ?? '');
    return domains('include').length > 0 ? domains('include').sort() : ALL.filter((d) => !domains('exclude').includes(d));
  };

  it('is on, with rules for every Android version', () => {
    expect(application.getAttribute('android:allowBackup')).toBe('true');
    expect(application.getAttribute('android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(application.getAttribute('android:fullBackupContent')).toBe('@xml/backup_rules');
  });

  it('never uploads the photos to the cloud, while a phone-to-phone transfer carries photos and records', () => {
    // Android 12 and later.
    const rules = xml(`${res}/xml/data_extraction_rules.xml`);
    expect(taken(rules.querySelector('cloud-backup')!)).toEqual([]);
    expect(taken(rules.querySelector('device-transfer')!)).toEqual(['file', 'sharedpref']);
    // Android 10 and 11: only under the transfer flag.
    const v29 = xml(`${res}/xml-v29/backup_rules.xml`).documentElement;
    expect([...v29.children].map((r) => `${r.tagName} ${r.getAttribute('domain')} ${r.getAttribute('requireFlags')}`)).toEqual([
      'include file deviceToDeviceTransfer',
      'include sharedpref deviceToDeviceTransfer',
    ]);
    // Android 8 and 9 know no such flag: nothing at all.
    expect(taken(xml(`${res}/xml/backup_rules.xml`).documentElement)).toEqual([]);
  });
});

describe('Android app identity and chrome', () => {
  it('is app.ostrel, named Ostrel, everywhere the build reads it', () => {
    expect(capacitorConfig).toMatchObject({ appId: 'app.ostrel', appName: 'Ostrel', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toMatch(/applicationId "app\.ostrel"/);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('Ostrel');
  });

  it('draws a transparent status bar with dark icons', () => {
    const styles = xml('android/app/src/main/res/values/styles.xml');
    const item = (name: string) => styles.querySelector(`style[name="AppTheme.NoActionBar"] item[name="${name}"]`)?.textContent;
    expect(item('android:statusBarColor')).toBe('@android:color/transparent');
    expect(item('android:windowLightStatusBar')).toBe('true');
  });

  it('builds the back-key and status-bar plugins into the shell', () => {
    const build = read('android/app/capacitor.build.gradle');
    for (const plugin of ['capacitor-app', 'capacitor-status-bar', 'capacitor-filesystem', 'capacitor-preferences', 'capacitor-local-notifications']) {
      expect(build).toContain(`implementation project(':${plugin}')`);
    }
    expect(read('android/capacitor.settings.gradle')).toContain("new File('../node_modules/@capacitor/local-notifications/android')");
  });

  it('gets from the notifications plugin the alarms that survive a restart, merged into the app at build', () => {
    const plugin = new DOMParser().parseFromString(read('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml'), 'application/xml');
    const added = [...plugin.querySelectorAll('uses-permission')].map((p) => p.getAttribute('android:name')).sort();
    expect(added).toEqual(['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.WAKE_LOCK']);
    // Notifications scheduled before a reboot are put back by its boot receiver, which nobody else may call.
    const restore = [...plugin.querySelectorAll('receiver')].find((r) => r.getAttribute('android:name')?.endsWith('LocalNotificationRestoreReceiver'));
    expect(restore?.getAttribute('android:exported')).toBe('false');
    expect([...(restore?.querySelectorAll('action') ?? [])].map((a) => a.getAttribute('android:name'))).toContain('android.intent.action.BOOT_COMPLETED');
  });
});

describe('gallery plugin', () => {
  const java = (name: string) => readFileSync(join(MAIN, 'java/app/ostrel', name), 'utf8');

  it('is registered before the bridge starts and answers to the name the web side calls', () => {
    const activity = java('MainActivity.java');
    expect(activity.indexOf('registerPlugin(GalleryPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(GalleryPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate('));
    const plugin = java('GalleryPlugin.java');
    expect(plugin).toContain(`name = "${GALLERY_PLUGIN}"`);
    expect(plugin).toMatch(/@PluginMethod\s+public void save\(PluginCall call\)/);
  });

  it('writes through MediaStore into Pictures/<album> with no permission from Android 10, and asks for storage only before', () => {
    const plugin = java('GalleryPlugin.java');
    expect(plugin).toContain('MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + album');
    expect(plugin).toContain('MediaStore.MediaColumns.IS_PENDING, 1');
    expect(plugin).toMatch(/SDK_INT < Build\.VERSION_CODES\.Q && getPermissionState\(STORAGE\)/);
  });
});

describe('screenshot detector plugin', () => {
  const java = (name: string) => readFileSync(join(MAIN, 'java/app/ostrel', name), 'utf8');

  it('is registered with the main activity before the bridge starts', () => {
    const activity = java('MainActivity.java');
    const register = activity.indexOf('registerPlugin(ScreenshotDetectorPlugin.class)');
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('answers to the name the web side calls and reports through the screen-capture callback', () => {
    const plugin = java('ScreenshotDetectorPlugin.java');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${SCREENSHOT_PLUGIN}")`);
    expect(plugin).toContain('registerScreenCaptureCallback');
    expect(plugin).toContain('unregisterScreenCaptureCallback');
    expect(plugin).toContain('notifyListeners("screenshot"');
    for (const method of ['start', 'stop', 'isAvailable']) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
  });
});

describe('crew links and files', () => {
  const activity = xml('android/app/src/main/AndroidManifest.xml').querySelector('activity')!;
  const filters = [...activity.querySelectorAll('intent-filter')].map((f) => ({
    actions: [...f.querySelectorAll('action')].map((a) => a.getAttribute('android:name')),
    categories: [...f.querySelectorAll('category')].map((c) => c.getAttribute('android:name')).sort(),
    data: [...f.querySelectorAll('data')].map((d) =>
      ['scheme', 'host', 'path', 'mimeType']
        .map((k) => d.getAttribute(`android:${k}`))
        .filter(Boolean)
        .join(' '),
    ),
    verify: f.getAttribute('android:autoVerify'),
  }));
  const view = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));
  const BROWSABLE = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

  it('opens join links at the app’s web address and in its own scheme, from a browser or a chat', () => {
    expect(view.filter((f) => f.categories.join() === BROWSABLE.join()).map((f) => [f.data, f.verify])).toEqual([
      [['https ostrel.app /'], 'true'],
      [['ostrel join'], null],
    ]);
  });

  it('opens moments files handed over by their type or as plain bytes, never through a browser link', () => {
    expect(view.filter((f) => f.data.some((d) => d.startsWith('content'))).map((f) => [f.data, f.categories])).toEqual([
      [['content application/vnd.ostrel.moments'], ['android.intent.category.DEFAULT']],
      [['content application/octet-stream'], ['android.intent.category.DEFAULT']],
    ]);
  });

  it('keeps one activity, so a link or file opened while the app runs reaches the same page stack', () => {
    expect(activity.getAttribute('android:launchMode')).toBe('singleTask');
  });
});

describe('moments files shared to the app', () => {
  const activity = xml('android/app/src/main/AndroidManifest.xml').querySelector('activity')!;
  const java = readFileSync(join(MAIN, 'java/app/ostrel/MainActivity.java'), 'utf8');

  it('takes .ostrel files from a share menu, by their type or as plain bytes', () => {
    const send = [...activity.querySelectorAll('intent-filter')].filter((f) => f.querySelector('action')?.getAttribute('android:name') === 'android.intent.action.SEND');
    expect(send.map((f) => [...f.querySelectorAll('data')].map((d) => d.getAttribute('android:mimeType')))).toEqual([['application/vnd.ostrel.moments', 'application/octet-stream']]);
  });

  it('turns a share into an opened file before the bridge sees the intent, at start and while running', () => {
    expect(java.indexOf('viewSharedFile(getIntent())')).toBeLessThan(java.indexOf('super.onCreate('));
    expect(java.indexOf('viewSharedFile(intent)')).toBeLessThan(java.indexOf('super.onNewIntent(intent)'));
    expect(java).toMatch(/setAction\(Intent\.ACTION_VIEW\);\s+intent\.setDataAndType\(stream/);
  });
});
