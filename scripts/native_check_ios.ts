// What the native check reads of the iOS project about players' data: the photo access the app
// may ask for, and the privacy manifest a store review reads.
import plist from '@expo/plist';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Each check function calls this once per rule and goes on after a failed one, so a run can report
 * several failures; detail carries the value found.
 */
export type Check = (ok: boolean, what: string, detail?: string) => void;

/**
 * Doubles as the deep comparison below, so the order of keys and array entries counts. A missing
 * value gives undefined rather than text and so equals no expected string.
 */
const show = (v: unknown) => JSON.stringify(v);
/**
 * Sorts a copy, because sort works in place and would reorder the parsed manifest.
 */
const sorted = (values: string[]) => [...values].sort();

/** Adding pictures is the access asked for; the library text says why more would be needed, and that none is. */
export function checkPhotoKeys(info: Record<string, unknown>, check: Check): void {
  // An absent key becomes '', which fails the comparison below and is shown as "".
  const add = String(info.NSPhotoLibraryAddUsageDescription ?? '');
  const library = String(info.NSPhotoLibraryUsageDescription ?? '');
  // Compared to the letter, as is the library text below: rewording either in the app means
  // changing it here too.
  check(
    add === 'Your finished avatars are saved to your photos, ready to set as your profile picture.',
    'the add-only photo text says what a save does',
    show(add),
  );
  check(
    library ===
      'Only to keep your saved avatars together in the album "Zarvok-Avatar": iOS files pictures into an album only with access to your library. Without it your avatars are still saved to your photos, and the app never reads your other photos.',
    'the library text says the album is why, and that saving works without it',
    show(library),
  );
  // The alert key fails by being present, even when set to false. The pattern matches anywhere in
  // a key and minds case: NSCameraUsageDescription fails, the two photo keys pass.
  check(
    !('PHPhotoLibraryPreventAutomaticLimitedAccessAlert' in info) &&
      !Object.keys(info).some((k) => /Camera|Contacts|Location|Microphone|Tracking/.test(k)),
    'no other access is declared',
    show(Object.keys(info).filter((k) => k.endsWith('UsageDescription'))),
  );
}

interface AccessedApi {
  NSPrivacyAccessedAPIType: string;
  NSPrivacyAccessedAPITypeReasons: string[];
}

/** The required-reason categories that the linked iOS modules declare in their own manifests. */
function moduleCategories(root: string): Map<string, string> {
  // Category to the module that declares it. When several declare the same one, the last in the
  // list stays; the name only tells a failure's reader where to look.
  const found = new Map<string, string>();
  // A fixed list: a module added to the app is looked at only once its name is here.
  const roots = ['expo-file-system', 'expo-media-library', 'expo-constants', 'expo-system-ui', 'react-native'];
  for (const name of roots) {
    const walk = (dir: string): void => {
      // Throws when the folder is missing, so the packages must be installed under root before
      // this runs.
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // Nested node_modules are passed over, so another package's manifest is not counted under
        // this name.
        if (entry.isDirectory() && !['node_modules', 'template', 'android'].includes(entry.name)) walk(full);
        else if (entry.name === 'PrivacyInfo.xcprivacy') {
          const manifest = plist.parse(fs.readFileSync(full, 'utf8')) as { NSPrivacyAccessedAPITypes?: AccessedApi[] };
          for (const api of manifest.NSPrivacyAccessedAPITypes ?? []) found.set(api.NSPrivacyAccessedAPIType, name);
        }
      }
    };
    walk(path.join(root, 'node_modules', name));
  }
  return found;
}

/** The app's own PrivacyInfo.xcprivacy: in the app's resources, with the e-mail address and the API reasons. */
export function checkPrivacyManifest(ios: string, project: string, root: string, check: Check): void {
  const file = path.join(ios, project, 'PrivacyInfo.xcprivacy');
  // Without the file the parse below would throw, so one failure is reported and the remaining
  // checks are left out.
  if (!fs.existsSync(file)) {
    check(false, 'the app has a privacy manifest', file);
    return;
  }
  const manifest = plist.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const pbxproj = fs.readFileSync(path.join(ios, `${project}.xcodeproj/project.pbxproj`), 'utf8');
  check(/PrivacyInfo\.xcprivacy in Resources/.test(pbxproj), 'the privacy manifest is built into the app');
  // The domains must be present as an empty list; leaving the key out fails too.
  check(
    manifest.NSPrivacyTracking === false && show(manifest.NSPrivacyTrackingDomains) === '[]',
    'nothing is used for tracking',
    show({ tracking: manifest.NSPrivacyTracking, domains: manifest.NSPrivacyTrackingDomains }),
  );
  // Compared as text: an extra entry, or the same keys in another order, fails.
  check(
    show(manifest.NSPrivacyCollectedDataTypes) ===
      show([
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeDeveloperAdvertising'],
        },
      ]),
    'the one collected data type is the e-mail address, linked, not tracked, for the maker to write to players',
    show(manifest.NSPrivacyCollectedDataTypes),
  );
  // A manifest without this list gives no reasons, so the comparison with expected fails.
  const apis = (manifest.NSPrivacyAccessedAPITypes ?? []) as AccessedApi[];
  const reasons = Object.fromEntries(
    apis.map((a) => [a.NSPrivacyAccessedAPIType, sorted(a.NSPrivacyAccessedAPITypeReasons)]),
  );
  // Keep the categories in alphabetical order, and the reasons within each: the found ones are
  // sorted before the texts are compared.
  const expected = {
    NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
    NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  };
  // Sorting makes the manifest's own order irrelevant: UserDefaults listed before DiskSpace still
  // passes.
  check(
    show(Object.fromEntries(Object.entries(reasons).sort())) === show(expected),
    'the required-reason APIs are declared with the app-level reasons',
    show(reasons),
  );
  // Only categories are compared here, not reasons. Were react-native to declare one the app's
  // manifest lacks, the detail would show that category paired with "react-native".
  const uncovered = [...moduleCategories(root)].filter(([category]) => !(category in reasons));
  check(uncovered.length === 0, "every category the linked modules use is in the app's manifest", show(uncovered));
}

/** Cases of the build settings for the App Store: the production iOS build needs the app's id. */
export const appStoreIdCases: [string, Record<string, string>, boolean][] = [
  [
    'production for iOS without an App Store id',
    {
      EAS_BUILD_PROFILE: 'production',
      EAS_BUILD_PLATFORM: 'ios',
      EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example',
    },
    false,
  ],
  [
    'production for iOS with one',
    {
      EAS_BUILD_PROFILE: 'production',
      EAS_BUILD_PLATFORM: 'ios',
      EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example',
      EXPO_PUBLIC_IOS_APP_STORE_ID: '1234567890',
    },
    true,
  ],
  [
    'production for Android without one',
    {
      EAS_BUILD_PROFILE: 'production',
      EAS_BUILD_PLATFORM: 'android',
      EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example',
    },
    true,
  ],
];
