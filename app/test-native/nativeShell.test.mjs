// The native side of the app, checked without a device: the Hermes bundles build, and the
// native project that prebuild writes starts the component the JavaScript registers.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  closeSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * The dependencies are installed one level above the app folder, so both the Expo command and the
 * link made in `projectCopy` start from this path.
 */
const rootModules = path.join(appDir, '../node_modules');
const expo = path.join(rootModules, '.bin/expo');
const temporary = [];
// Runs once the tests of this file have ended. With `force`, a folder that is already gone does
// not make the clean-up fail.
after(() => temporary.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function tempDir(name) {
  const dir = mkdtempSync(path.join(tmpdir(), `quillark-${name}-`));
  temporary.push(dir);
  return dir;
}

/**
 * Blocks until the command ends. The caller's `env` is spread last, so it wins over both the
 * inherited environment and the offline defaults. A process that could not start, or was killed by
 * a signal, has the status null and fails the assertion like a non-zero exit does.
 */
function runExpo(args, cwd, env = {}) {
  const result = spawnSync(expo, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  assert.equal(result.status, 0, `expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

/** The name the JavaScript registers its root under. */
function registeredName() {
  // The name is taken from the source text, since the file is TypeScript and is not compiled here.
  // The pattern takes the first `name:` followed by a single-quoted string; changing the quotes or
  // putting another such entry before it changes what the native shells are compared with.
  const source = readFileSync(path.join(appDir, 'src/core/appInfo.ts'), 'utf8');
  const name = /name:\s*'([^']+)'/.exec(source)?.[1];
  assert.ok(name, 'appInfo.name not found');
  return name;
}

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
function startsWithHermesMagic(file) {
  // The buffer starts as zeros, so a file shorter than eight bytes leaves zeros at its end and
  // cannot equal the magic number, whose last byte is 0x1f.
  const head = Buffer.alloc(8);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/** A copy of the app project, as prebuild would see a fresh checkout. */
function projectCopy() {
  const dir = tempDir('prebuild');
  // Leaving out `android` and `ios` makes prebuild write both projects afresh, so the assertions
  // read its output and not folders left in the working tree.
  const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'test', 'test-native']);
  cpSync(appDir, dir, {
    recursive: true,
    // The first segment of the relative path decides: `test/support/a.ts` gives `test` and is
    // skipped, while `src/test/a.ts` gives `src` and is copied.
    filter: (source) => source === appDir || !skipped.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  // The copy lies in the system's temporary folder, where `../node_modules` leads nowhere, so
  // packages resolve through this link. Removing the copy later deletes the link and leaves the
  // real folder alone.
  symlinkSync(rootModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

describe('native app', () => {
  it('exports the Android and iOS bundles as Hermes bytecode', () => {
    const out = tempDir('export');
    runExpo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], appDir);
    const { fileMetadata } = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    for (const platform of ['android', 'ios']) {
      const bundle = fileMetadata[platform]?.bundle;
      assert.ok(bundle?.endsWith('.hbc'), `${platform} bundle: ${bundle}`);
      assert.ok(startsWithHermesMagic(path.join(out, bundle)), `${platform} bundle is not Hermes bytecode`);
    }
  });

  /** The component names the prebuilt Android and iOS shells start. */
  function startedComponents(project) {
    const activity = readFileSync(
      path.join(project, 'android/app/src/main/java/app/quillark/customer/MainActivity.kt'),
      'utf8',
    );
    const delegate = readFileSync(path.join(project, 'ios/Quillark/AppDelegate.swift'), 'utf8');
    // `[^"]*` also runs across line breaks, so the Kotlin name is found even when the function
    // returns it on a later line. A missing match gives undefined, which fails the comparison with
    // the registered name.
    return {
      android: /getMainComponentName\(\)[^"]*"([^"]*)"/.exec(activity)?.[1],
      ios: /withModuleName:\s*"([^"]*)"/.exec(delegate)?.[1],
    };
  }

  it('prebuilds native shells that start the registered root component, without Firebase by default', () => {
    const project = projectCopy();
    // `--no-install` leaves the linked packages as they are. The surrounding environment is passed
    // on, so this case presumes that neither GOOGLE_ variable is set there.
    runExpo(['prebuild', '--no-install', '--platform', 'all'], project);
    const name = registeredName();
    assert.deepEqual(startedComponents(project), { android: name, ios: name });
    // Without Firebase settings the shells build without Firebase (the app starts without push).
    assert.equal(existsSync(path.join(project, 'android/app/google-services.json')), false);
    assert.equal(existsSync(path.join(project, 'ios/Quillark/GoogleService-Info.plist')), false);
    assert.doesNotMatch(readFileSync(path.join(project, 'ios/Quillark/AppDelegate.swift'), 'utf8'), /FirebaseApp/);
  });

  it('takes the Firebase set-up from GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST', () => {
    const project = projectCopy();
    // Absolute paths into the real app folder are needed, because the command runs inside the copy
    // and `test-native` is not copied.
    const fixture = (name) => path.join(appDir, 'test-native/fixtures', name);
    runExpo(['prebuild', '--no-install', '--platform', 'all'], project, {
      GOOGLE_SERVICES_JSON: fixture('google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: fixture('GoogleService-Info.plist'),
    });
    const name = registeredName();
    assert.deepEqual(startedComponents(project), { android: name, ios: name });
    for (const [copy, original] of [
      ['android/app/google-services.json', 'google-services.json'],
      ['ios/Quillark/GoogleService-Info.plist', 'GoogleService-Info.plist'],
    ])
      assert.equal(readFileSync(path.join(project, copy), 'utf8'), readFileSync(fixture(original), 'utf8'), copy);
    assert.match(
      readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8'),
      /com\.google\.gms\.google-services/,
    );
    assert.match(
      readFileSync(path.join(project, 'ios/Quillark/AppDelegate.swift'), 'utf8'),
      /FirebaseApp\.configure\(\)/,
    );
  });
});
