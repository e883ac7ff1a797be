#!/usr/bin/env node
// Generates the Android project from app.json in a temporary copy of the app and checks the
// permissions of the generated AndroidManifest.xml: the ones the app uses (network, NFC, camera,
// vibration) are requested, and the ones it never uses are marked for removal, so that the
// libraries' own manifests cannot bring them back when Gradle merges them.
//
//   node scripts/check-android-manifest.mjs [--keep]   (--keep leaves the temporary copy)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const REQUIRED = ['INTERNET', 'NFC', 'CAMERA', 'VIBRATE'];
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
];
// Never copied: dependencies are linked, build output and generated native folders are not ours.
const SKIP = new Set([
  'node_modules',
  'dist-web',
  '.expo',
  '.cache',
  'android',
  'ios',
  'web-build',
]);

const mobileDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(mobileDir, '..');
const keep = process.argv.includes('--keep');

/** The permissions of a manifest: requested ones, and the ones marked tools:node="remove". */
export function readPermissions(manifestXml) {
  const requested = new Set();
  const removed = new Set();
  for (const [tag] of manifestXml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    const short = name.replace(/^android\.permission\./, '');
    if (/tools:node="remove"/.test(tag)) removed.add(short);
    else requested.add(short);
  }
  return { requested, removed };
}

/** The faults of a manifest's permissions, empty when it is right. */
export function checkPermissions({ requested, removed }) {
  const faults = [];
  for (const name of REQUIRED) if (!requested.has(name)) faults.push(`${name} is not requested`);
  for (const name of BLOCKED) {
    if (requested.has(name)) faults.push(`${name} is requested`);
    if (!removed.has(name)) faults.push(`${name} is not marked for removal`);
  }
  return faults;
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    },
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function prebuild(appDir, template) {
  return run(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    appDir,
  );
}

function main() {
  // In the checkout's own cache folder (beside the app, which is copied into it), not the
  // system's temp: each checkout keeps its builds to itself.
  mkdirSync(join(repoDir, '.cache'), { recursive: true });
  const workDir = mkdtempSync(join(repoDir, '.cache', 'android-manifest-'));
  try {
    const appDir = join(workDir, 'mobile');
    cpSync(mobileDir, appDir, {
      recursive: true,
      filter: (src) => !SKIP.has(basename(src)) || src === mobileDir,
    });
    // The workspace's packages are hoisted to the repository root; the copy resolves them there.
    symlinkSync(join(repoDir, 'node_modules'), join(workDir, 'node_modules'), 'dir');
    if (existsSync(join(mobileDir, 'node_modules'))) {
      symlinkSync(join(mobileDir, 'node_modules'), join(appDir, 'node_modules'), 'dir');
    }

    let result = prebuild(appDir, TEMPLATE);
    if (!result.ok) {
      // Offline, the CLI may not fetch the template itself: take the tarball through npm.
      const pack = run(
        'npm',
        ['pack', TEMPLATE, '--pack-destination', workDir, '--silent'],
        workDir,
      );
      const tarball = readdirSync(workDir).find((f) => f.endsWith('.tgz'));
      if (!pack.ok || !tarball) {
        console.error(result.output);
        console.error(pack.output);
        throw new Error(`cannot get the template ${TEMPLATE}`);
      }
      rmSync(join(appDir, 'android'), { recursive: true, force: true });
      result = prebuild(appDir, join(workDir, tarball));
    }
    if (!result.ok) {
      console.error(result.output);
      throw new Error('expo prebuild failed');
    }

    const manifestPath = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const permissions = readPermissions(readFileSync(manifestPath, 'utf8'));
    const faults = checkPermissions(permissions);
    const requested = [...permissions.requested].sort().join(', ');
    if (faults.length > 0) {
      console.error(`android manifest: ${faults.join('; ')} (requested: ${requested})`);
      process.exitCode = 1;
    } else {
      console.log(
        `android manifest: ok (requested: ${requested}; removed: ${[...permissions.removed].sort().join(', ')})`,
      );
    }
  } finally {
    if (keep) console.log(`kept ${workDir}`);
    else rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(`android manifest: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
