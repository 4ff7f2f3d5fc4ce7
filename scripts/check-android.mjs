// Checks the Android build short of Gradle (no Android SDK here): generates the native project
// into a temporary folder and reads its manifest, then bundles the JavaScript for Android.
//   node scripts/check-android.mjs
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const failures = [];
const check = (ok, what) => {
  console.log(`  ${ok ? '✓' : '✗'} ${what}`);
  if (!ok) failures.push(what);
};

function run(cwd, args, extraEnv = {}) {
  const res = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
  });
  if (res.status !== 0) {
    console.error(res.stdout, res.stderr);
    throw new Error(`npx ${args.join(' ')} failed (${res.status})`);
  }
  return res.stdout + res.stderr;
}

const REQUIRED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'ACCESS_NOTIFICATION_POLICY',
];
const BLOCKED = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];

const work = mkdtempSync(join(tmpdir(), 'quillmar-android-'));
try {
  // A copy of the app's project files beside the installed modules; prebuild writes android/
  // into the copy, never into the repository.
  const app = join(work, 'app');
  cpSync(join(repo, 'app'), app, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|dist|android|ios|\.expo)$/.test(src),
  });
  symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'));
  if (existsSync(join(repo, 'app/node_modules'))) {
    symlinkSync(join(repo, 'app/node_modules'), join(app, 'node_modules'));
  }

  console.log('› android: prebuild');
  run(app, ['expo', 'prebuild', '--platform', 'android', '--no-install']);
  const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
  check(/applicationId 'fr\.quillmar\.app'/.test(gradle), 'package fr.quillmar.app');
  const uses = (name) =>
    new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"\\s*/>`).test(
      manifest,
    );
  for (const p of REQUIRED) check(uses(p), `permission ${p}`);
  for (const p of BLOCKED) {
    const removed = new RegExp(
      `<uses-permission android:name="android\\.permission\\.${p}" tools:node="remove"\\s*/>`,
    ).test(manifest);
    check(removed || !manifest.includes(`permission.${p}"`), `no ${p}`);
  }
  const res = join(app, 'android/app/src/main/res');
  check(existsSync(join(res, 'drawable-mdpi/notification_icon.png')), 'notification icon');
  check(existsSync(join(res, 'mipmap-anydpi-v26')), 'adaptive app icon');
  check(
    readdirSync(join(res, 'values')).some((f) =>
      readFileSync(join(res, 'values', f), 'utf8').includes('#0b1f2a'),
    ),
    'dark splash and window colour',
  );
  // The alarm's sound goes on with the screen locked only as a media playback service.
  check(
    /<service[^>]*expo\.modules\.audio\.service\.AudioControlsService[^>]*android:foregroundServiceType="mediaPlayback"/s.test(
      manifest,
    ) && uses('FOREGROUND_SERVICE_MEDIA_PLAYBACK'),
    'expo-audio playback service (mediaPlayback) for the alarm in the background',
  );
  // The location task service comes from expo-location's own manifest, merged by Gradle.
  const locationManifest = readFileSync(
    join(repo, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  check(
    /<service[^>]*LocationTaskService[^>]*android:foregroundServiceType="location"/s.test(
      locationManifest,
    ),
    'expo-location declares its location service with foregroundServiceType="location"',
  );

  console.log('› android: autolinking');
  // One version of each native module: a second copy would be linked, or resolved, by chance.
  const verify = run(join(repo, 'app'), ['expo-modules-autolinking', 'verify']);
  check(
    !/duplicate installations/i.test(verify) && /Everything is fine/.test(verify),
    'expo-modules-autolinking verify: no duplicate native module',
  );
  if (!/Everything is fine/.test(verify)) console.error(verify);

  console.log('› android: bundle');
  const out = join(work, 'bundle');
  run(join(repo, 'app'), ['expo', 'export', '--platform', 'android', '--output-dir', out]);
  const bundles = join(out, '_expo/static/js/android');
  const hbc = existsSync(bundles) ? readdirSync(bundles).filter((f) => f.endsWith('.hbc')) : [];
  check(hbc.length === 1, 'expo export --platform android gives one Hermes bundle');
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`✗ Android check: ${failures.length} failure(s)`);
  process.exit(1);
}
console.log('✓ Android check passed');
