// The native check: from a copy of the work tree, offline, generates the Android and iOS projects
// and exports both JavaScript bundles, then reads what a store review reads (permissions,
// orientation, name, icons, usage texts). Android and iOS cannot run here; their projects can.
import plist from '@expo/plist';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import {
  installAsPhoneBuild,
  installedAt,
  npmSettings,
  profileEnv,
  type EasBuildProfiles,
} from './native_check_install';
import { appStoreIdCases, checkPhotoKeys, checkPrivacyManifest } from './native_check_ios';
import { androidValues, children, readXml, type XmlElement } from './native_check_xml';

/**
 * Files are copied and read from here, while the Expo commands run inside the temporary copies.
 */
const root = path.resolve(__dirname, '..');

// What the built app may ask for, after the manifest merger has added every library's own
// declarations: the network for the catalogue and its pictures, and writing to shared storage on
// Android 12 and older for the gallery copy.
const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
// The photo texts themselves are checked with the privacy manifest (native_check_ios.ts).
const iosUsageKeys = ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'];
/**
 * The name and the id below are compared with both generated projects, so a rename in the app's
 * configuration has to be made here too.
 */
const systemName = 'Sprout Demo';
const appId = 'com.zarvok.avatar';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// The dev client's local-network text, which its own build phase strips from every non-Debug build.
const devLauncherStripPhase = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/**
 * A failed check is recorded and the run goes on, so one run reports as many problems as it can.
 * main turns a non-empty list into exit code 1. A missing file or a failed command throws instead
 * and ends its own chain of checks.
 */
const failures: string[] = [];
/**
 * The detail is printed only on failure, so callers can pass the value they found without
 * cluttering a good run.
 */
function check(ok: boolean, what: string, detail = ''): void {
  if (ok) console.log(`  ok   ${what}`);
  else {
    console.log(`  FAIL ${what}${detail ? `: ${detail}` : ''}`);
    failures.push(what);
  }
}
/**
 * Comparing JSON text makes order count, so callers sort what they found and the expected lists at
 * the top must stay in sorted order. Values that JSON cannot hold change on the way: NaN becomes
 * null.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/**
 * For undefined this gives undefined and not a string, so check falls back to its empty default
 * and prints no detail.
 */
const show = (v: unknown) => JSON.stringify(v);

/**
 * The three settings come after process.env and so win over whatever the caller's shell has set.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** Runs an npx command, answering its standard output; on failure shows the end of what it said. */
function run(cwd: string, args: string[], label: string): Promise<string> {
  // Standard output is kept apart because libraryManifests parses it as JSON, which a warning on
  // standard error would spoil. The combined text, in order of arrival, serves only the failure
  // report.
  const started = Date.now();
  const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let all = '';
  child.stdout.on('data', (d) => {
    stdout += d;
    all += d;
  });
  child.stderr.on('data', (d) => (all += d));
  return new Promise((resolve, reject) => {
    // The close event comes after both pipes have ended, so the collected output is complete by
    // then. A process killed by a signal has the code null and counts as failed.
    child.on('close', (code) => {
      if (code === 0) {
        console.log(`${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
        resolve(stdout);
      } else {
        // Metro names the failure first and then the whole import stack: show from the first error.
        const lines = all.split('\n');
        const first = lines.findIndex((l) => /bundling failed|error/i.test(l));
        console.log(
          lines
            .slice(first >= 0 ? first : -40)
            .slice(0, 40)
            .join('\n'),
        );
        reject(new Error(`${label} failed (exit ${code})`));
      }
    });
  });
}

/**
 * main takes this text before and after the run and compares the two, so it has to describe the
 * real work tree and not a copy.
 */
function gitStatus(): string {
  return spawnSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' }).stdout;
}

/** The project as it is on disk (tracked and new files, not the ignored ones), with node_modules linked or none. */
function copyProject(linkPackages = true): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  // With -z the names are separated by NUL and not quoted, so spaces and non-ASCII letters arrive
  // unchanged. The last name is followed by a NUL as well, and the filter below drops the empty
  // piece this leaves after splitting.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error('the native check copies the files git knows: run it in a clone');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(root, file);
    if (!fs.existsSync(from)) continue; // deleted but not yet committed
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  // The link lets the commands in the copy use the packages already installed in the work tree. It
  // must be left out for a copy that gets an install of its own, or that install would write
  // through the link into the work tree's packages.
  if (linkPackages) fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

/**
 * Unpacks a single entry of Expo's project template to standard output, with no encoding set so
 * that the bytes stay a Buffer. The answer is null when tar fails, for example because the
 * template has no such entry; callers then treat the generated file as different from the
 * template.
 */
function templateFile(inside: string): Buffer | null {
  const r = spawnSync('tar', ['-xzOf', path.join(root, 'node_modules/expo/template.tgz'), `package/${inside}`]);
  return r.status === 0 ? r.stdout : null;
}

// --- Android ------------------------------------------------------------------------------------

/** Library manifests that the merger folds into the app's: every autolinked Android project. */
async function libraryManifests(dir: string): Promise<string[]> {
  // Two resolvers are asked, one for Expo modules and one for React Native libraries, as each has
  // its own format and its own place for the source directory.
  const expo = JSON.parse(
    await run(dir, ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], 'autolinking (expo modules)'),
  );
  const rn = JSON.parse(
    await run(
      dir,
      ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'],
      'autolinking (react native)',
    ),
  );
  // A set, because both resolvers may name the same directory. React Native's own Android sources
  // are put in by hand, so their manifest counts whether or not a resolver lists them.
  const sourceDirs = new Set<string>([path.join(dir, 'node_modules/react-native/ReactAndroid')]);
  for (const m of expo.modules ?? []) for (const p of m.projects ?? []) sourceDirs.add(p.sourceDir);
  for (const d of Object.values(rn.dependencies ?? {}) as { platforms?: { android?: { sourceDir?: string } } }[]) {
    if (d.platforms?.android?.sourceDir) sourceDirs.add(d.platforms.android.sourceDir);
  }
  // A library without a manifest at this place adds no permissions and is left out, so the caller
  // can read each path it gets.
  return [...sourceDirs].map((d) => path.join(d, 'src/main/AndroidManifest.xml')).filter((f) => fs.existsSync(f));
}

/**
 * A permission can be declared under either tag, and reading only the first would let one slip
 * past the comparison.
 */
function permissionsOf(manifest: XmlElement): XmlElement[] {
  return [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')];
}

/**
 * Reads the generated Android project, so prebuild must have run in this directory. The version
 * and build number it returns are what checkIos measures the iOS project against.
 */
async function checkAndroid(dir: string): Promise<{ version: string; build: string }> {
  console.log('\nAndroid');
  const app = path.join(dir, 'android/app');
  const res = path.join(app, 'src/main/res');
  const manifest = (await readXml(path.join(app, 'src/main/AndroidManifest.xml'))).manifest as XmlElement;

  // The app's manifest both asks for permissions and, with tools:node="remove", strikes out those
  // that libraries bring along, so the two kinds are kept apart.
  const removed = new Set<string>();
  const declared = new Map<string, XmlElement>();
  for (const p of permissionsOf(manifest)) {
    const name = p.$?.['android:name'] ?? '';
    if (p.$?.['tools:node'] === 'remove') removed.add(name);
    else declared.set(name, p);
  }
  const merged = new Set(declared.keys());
  for (const file of await libraryManifests(dir)) {
    for (const p of permissionsOf((await readXml(file)).manifest as XmlElement))
      merged.add(p.$?.['android:name'] ?? '');
  }
  // The removals come last, since a library may have added the same name in the loop above. Done
  // earlier, they would take nothing away and the library's permission would come back.
  for (const name of removed) merged.delete(name);
  const effective = [...merged].sort();
  check(
    same(effective, androidPermissions),
    `permissions after merging the libraries are ${show(androidPermissions)}`,
    `got ${show(effective)}; extra ${show(effective.filter((p) => !androidPermissions.includes(p)))}`,
  );
  // Taken from the app's own declarations, where the attributes are still at hand, since the
  // merged set holds names only. The limit alone is not enough: tools:replace makes it win when a
  // library declares the same permission with another limit.
  const write = declared.get('android.permission.WRITE_EXTERNAL_STORAGE');
  check(
    write?.$?.['android:maxSdkVersion'] === '32' && write?.$?.['tools:replace'] === 'android:maxSdkVersion',
    'WRITE_EXTERNAL_STORAGE ends with Android 12 (maxSdkVersion 32, over every library)',
    show(write?.$),
  );

  const application = children(manifest, 'application')[0];
  // If the activity is not found, the optional chaining below yields undefined and the check fails
  // with its message instead of throwing.
  const activity = children(application, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
  check(activity?.$?.['android:screenOrientation'] === 'portrait', 'the activity is portrait only', show(activity?.$));

  const strings = await androidValues(res, 'string');
  const colors = await androidValues(res, 'color');
  check(strings.app_name === systemName, `the app is named "${systemName}"`, show(strings.app_name));
  check(
    application?.$?.['android:icon'] === '@mipmap/ic_launcher' &&
      application?.$?.['android:roundIcon'] === '@mipmap/ic_launcher_round',
    'the launcher icons are the app mipmaps',
    show(application?.$),
  );
  // Two ways to fail, listed separately: a file that was not generated, and one that is byte for
  // byte the template's. Five densities with three icons each make 15 files.
  const missing: string[] = [];
  const template: string[] = [];
  for (const d of densities) {
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      const rel = `mipmap-${d}/${icon}.webp`;
      const file = path.join(res, rel);
      if (!fs.existsSync(file)) missing.push(rel);
      else if (templateFile(`android/app/src/main/res/${rel}`)?.equals(fs.readFileSync(file))) template.push(rel);
    }
  }
  check(
    missing.length === 0 && template.length === 0,
    'every density has icons made from the app icon',
    show({ missing, template }),
  );
  // The XML only refers to the colour by name, so its value is looked up among the colour
  // resources as well. Either half alone could be right while the icon is drawn on another
  // background.
  const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  check(
    adaptive.includes('@color/iconBackground') &&
      adaptive.includes('@mipmap/ic_launcher_foreground') &&
      colors.iconBackground === '#311B92',
    'the adaptive icon is the foreground on #311B92',
    show(colors.iconBackground),
  );
  const splashLogo = path.join(res, 'drawable-xxhdpi/splashscreen_logo.png');
  // The existence test comes first so that a missing file fails the check and is never read. If
  // the template has no such picture, the comparison gives undefined and the generated one counts
  // as the app's.
  check(
    fs.existsSync(splashLogo) &&
      !templateFile('android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')?.equals(
        fs.readFileSync(splashLogo),
      ),
    'the launch screen shows the app picture, not the template one',
  );
  check(
    colors.activityBackground === '#82B1FF' && colors.splashscreen_background === '#82B1FF',
    'the window and the launch screen are #82B1FF',
    show({ activityBackground: colors.activityBackground, splashscreen_background: colors.splashscreen_background }),
  );
  check(
    strings.expo_system_ui_user_interface_style === 'light',
    'the light style is set natively',
    show(strings.expo_system_ui_user_interface_style),
  );

  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // For versionName "1.4.0" this gives 1.4.0. If nothing matches, the empty string fails the
  // patterns below, so a missing number is reported and not thrown. The build number pattern also
  // refuses 0 and leading zeros.
  const version = /versionName "([^"]+)"/.exec(gradle)?.[1] ?? '';
  const build = /versionCode (\d+)/.exec(gradle)?.[1] ?? '';
  check(gradle.includes(`applicationId '${appId}'`), `the application id is ${appId}`);
  check(
    /^\d+\.\d+\.\d+$/.test(version) && /^[1-9]\d*$/.test(build),
    'version and build number are set',
    show({ version, build }),
  );
  return { version, build };
}

// --- iOS ----------------------------------------------------------------------------------------

function checkIos(dir: string, android: { version: string; build: string }): void {
  console.log('\niOS');
  const ios = path.join(dir, 'ios');
  // The project's folder and its .xcodeproj share one name, which prebuild chooses, so it is read
  // from the directory and not written down here.
  const project =
    fs
      .readdirSync(ios)
      .find((f) => f.endsWith('.xcodeproj'))
      ?.replace(/\.xcodeproj$/, '') ?? '';
  const info = plist.parse(fs.readFileSync(path.join(ios, project, 'Info.plist'), 'utf8')) as Record<string, unknown>;
  const pbxproj = fs.readFileSync(path.join(ios, `${project}.xcodeproj/project.pbxproj`), 'utf8');

  const usage = Object.fromEntries(Object.entries(info).filter(([k]) => k.endsWith('UsageDescription')));
  // The local-network text is taken out before the list is compared and gets a check of its own
  // further down, because a generated project may rightly contain it.
  const devLauncherText = usage.NSLocalNetworkUsageDescription;
  delete usage.NSLocalNetworkUsageDescription;
  check(same(Object.keys(usage).sort(), iosUsageKeys), 'the usage texts are the photo-library ones', show(usage));
  checkPhotoKeys(info, check);
  checkPrivacyManifest(ios, project, root, check);
  // Passes in two cases: there is no such text, or the text is the dev client's and the Xcode
  // project contains the phase that strips it. A text from any other source fails, since that
  // phase would be no reason to expect it gone.
  check(
    devLauncherText === undefined ||
      (String(devLauncherText).includes('Expo Dev Launcher') && pbxproj.includes(devLauncherStripPhase)),
    'no local-network text reaches a store build (the dev client strips its own)',
    show(devLauncherText),
  );
  // The key with the ~ipad suffix would take precedence on an iPad, so it must be absent and not
  // merely equal.
  check(
    same(info.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']) &&
      !('UISupportedInterfaceOrientations~ipad' in info),
    'upright portrait only',
    show(info.UISupportedInterfaceOrientations),
  );
  // The setting appears once per build configuration, with quotes when it lists several families:
  // "1,2" is captured as 1,2 and fails, while 1 passes. The length is tested too, because every()
  // is true for an empty list.
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1]);
  check(families.length > 0 && families.every((f) => f === '1'), 'iPhone only', show(families));
  check(info.CFBundleDisplayName === systemName, `the app is named "${systemName}"`, show(info.CFBundleDisplayName));
  // Collected from all build configurations in the same way, so a debug and a release build cannot
  // differ in their id unnoticed.
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  check(ids.length > 0 && ids.every((id) => id === appId), `the bundle id is ${appId}`, show(ids));
  // Both sides are strings, the build number too, so strict equality works without conversion.
  check(
    info.CFBundleShortVersionString === android.version && info.CFBundleVersion === android.build,
    'version and build number are the Android ones',
    show({ ios: [info.CFBundleShortVersionString, info.CFBundleVersion], android: [android.version, android.build] }),
  );
  check(info.UIUserInterfaceStyle === 'Light', 'the light style', show(info.UIUserInterfaceStyle));
  // 0xFF82B1FF as the unsigned ARGB integer the root view reads.
  check(
    info.RCTRootViewBackgroundColor === 4286755327,
    'the root view is #82B1FF',
    show(info.RCTRootViewBackgroundColor),
  );

  const assets = path.join(ios, project, 'Images.xcassets');
  const splash = JSON.parse(
    fs.readFileSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
  );
  const c = splash.colors?.[0]?.color?.components ?? {};
  // The asset catalogue gives each channel as a fraction, so 0.5098 × 255 = 129.999 rounds to 130,
  // which is 0x82. A missing channel becomes NaN, which same() turns into null, and the check
  // fails.
  const rgb = [c.red, c.green, c.blue].map((v: string) => Math.round(Number(v) * 255));
  check(same(rgb, [0x82, 0xb1, 0xff]), 'the launch screen is #82B1FF', show(rgb));

  const icons = JSON.parse(fs.readFileSync(path.join(assets, 'AppIcon.appiconset/Contents.json'), 'utf8'));
  // Without a file name the path ends in "-", which is not expected to exist, so the icon comes
  // out as null and fails the check below instead of throwing here.
  const iconFile = path.join(assets, 'AppIcon.appiconset', icons.images?.[0]?.filename ?? '-');
  // Both pictures are decoded and their pixels compared, since generating the icon may encode the
  // same picture into different bytes.
  const ours = PNG.sync.read(fs.readFileSync(path.join(root, 'assets/images/icon.png')));
  const made = fs.existsSync(iconFile) ? PNG.sync.read(fs.readFileSync(iconFile)) : null;
  check(
    made !== null && made.width === 1024 && made.height === 1024 && made.data.equals(ours.data),
    'the app icon is assets/images/icon.png at 1024 × 1024',
  );
}

// --- build profiles -----------------------------------------------------------------------------

function configLoads(dir: string, extra: Record<string, string>): Promise<boolean> {
  const child = spawn('npx', ['expo', 'config', '--json'], { cwd: dir, env: { ...env, ...extra }, stdio: 'ignore' });
  return new Promise((resolve) => child.on('close', (code) => resolve(code === 0)));
}

async function checkProfiles(dir: string): Promise<void> {
  const eas = JSON.parse(fs.readFileSync(path.join(dir, 'eas.json'), 'utf8'));
  const build: EasBuildProfiles = eas.build ?? {};
  check(eas.cli?.appVersionSource === 'local', 'the release numbers come from app.config.ts', show(eas.cli));
  // The development profile must say true outright, while the other two may either leave the
  // setting out or set it to false.
  check(
    build.development?.developmentClient === true &&
      !build.preview?.developmentClient &&
      !build.production?.developmentClient,
    'only the development build carries the dev client',
  );
  check(
    build.production?.distribution === 'store' && build.preview?.distribution === 'internal',
    'production goes to the stores, preview to testers',
  );
  // The service is a workspace of its own: a phone build installs the app and the core alone, so that
  // better-sqlite3 and the server's other packages are neither fetched nor compiled on EAS.
  const settings = ['development', 'preview', 'production'].map((name) => show(npmSettings(profileEnv(build, name))));
  check(
    settings.every((one) => one === show(phoneInstall)),
    'every build installs with the same workspace filter',
    settings.join(', '),
  );
  // A build for testers or the stores must be told where the catalogue is, over https.
  const cases: [string, Record<string, string>, boolean][] = [
    ['production without a catalogue address', { EAS_BUILD_PROFILE: 'production' }, false],
    [
      'production on plain http',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_CATALOGUE_URL: 'http://catalogue.example' },
      false,
    ],
    [
      'preview on https',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example' },
      true,
    ],
    ['development without one', { EAS_BUILD_PROFILE: 'development' }, true],
    ...appStoreIdCases,
  ];
  // The configurations load in parallel, and Promise.all answers in the order of the cases, so
  // index i below belongs to the right one. Reporting waits for all of them, which keeps the
  // printed order fixed.
  const loaded = await Promise.all(cases.map(([, extra]) => configLoads(dir, extra)));
  cases.forEach(([what, , expected], i) =>
    check(loaded[i] === expected, `config ${expected ? 'accepted' : 'refused'}: ${what}`),
  );
}

// --- bundles ------------------------------------------------------------------------------------

// What a store build's `npm ci` is told, read once: the bundles are built from a copy installed so.
const phoneInstall = npmSettings(
  profileEnv(JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')).build ?? {}, 'production'),
);

/** The copy installed as a phone build holds the app's packages and the core, and nothing of the service. */
function checkPhoneInstall(dir: string): void {
  console.log('\nPhone install');
  // Compared with the real path of the workspace folder in this copy, so a core package installed
  // from anywhere else fails.
  const core = installedAt(dir, 'zarvok-catalogue-core');
  check(
    core === fs.realpathSync(path.join(dir, 'packages/catalogue_core')),
    'the core is installed from packages/catalogue_core',
    show(core),
  );
  check(installedAt(dir, 'expo') !== null, "the app's own packages are installed");
  // Keeps the names that are found, so the expected result is an empty list and a failure names
  // exactly the packages that got in.
  const service = ['zarvok-catalogue', 'better-sqlite3', 'fastify', 'pg'].filter((name) => installedAt(dir, name));
  check(service.length === 0, 'nothing of the service is installed', service.join(', '));
}

function checkBundles(out: string): void {
  console.log('\nJavaScript bundles');
  const meta = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    const bundle = meta.fileMetadata?.[platform]?.bundle;
    // metadata.json gives the bundle's path relative to the export directory. Whether there is one
    // is tested first, so a platform that was not exported fails the check before a path is built
    // from undefined.
    check(
      Boolean(bundle) && fs.statSync(path.join(out, bundle)).size > 0,
      `the ${platform} bundle is built`,
      show(bundle),
    );
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  // Must be taken before the copies and the commands, as it is the state the last check compares
  // with.
  const statusBefore = gitStatus();
  // Two copies, so that Metro never sees the native projects appear under its root.
  const dir = copyProject();
  const bundleDir = copyProject(false);
  const out = path.join(bundleDir, 'export');
  try {
    // The bundles take longest, so they build beside the native projects, from an install made as
    // EAS makes it: what Metro cannot find there, a phone build cannot bundle.
    const bundles = (async () => {
      // The install has to finish first, because this copy has no node_modules until then and the
      // export would find neither Expo nor the app's packages.
      await installAsPhoneBuild(bundleDir, phoneInstall);
      checkPhoneInstall(bundleDir);
      return run(
        bundleDir,
        ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', out],
        'expo export -p android -p ios',
      );
    })();
    // The two prebuilds run one after the other, as they work in the same directory. checkAndroid
    // is awaited as an argument, so its version and build number are known before checkIos starts.
    const projects = (async () => {
      await run(dir, ['expo', 'prebuild', '--no-install', '-p', 'android'], 'prebuild android');
      await run(dir, ['expo', 'prebuild', '--no-install', '-p', 'ios'], 'prebuild ios');
      checkIos(dir, await checkAndroid(dir));
      console.log('\nBuild profiles');
      await checkProfiles(dir);
    })();
    // Both finish before the copies go, whichever fails first.
    for (const r of await Promise.allSettled([projects, bundles])) if (r.status === 'rejected') throw r.reason;
    checkBundles(out);
  } finally {
    // Removing this copy deletes the node_modules link itself and not the packages it points to.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(bundleDir, { recursive: true, force: true });
  }
  // Reached only when nothing above has thrown. It adds to the failures like any other check, so
  // it has to stand before they are counted.
  check(gitStatus() === statusBefore, 'the work tree is untouched');
  console.log(`\nnative check: ${((Date.now() - started) / 1000).toFixed(1)} s, ${failures.length} failed`);
  if (failures.length > 0) process.exit(1);
}

// A thrown error ends with the same exit code as failed checks, so a caller needs to look at one
// code only.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
