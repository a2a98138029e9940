// The native projects that prebuild writes start the component the JavaScript registers and
// take the Firebase set-up from the build settings.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { appDir, projectCopy, registeredName, runExpo } from './support.mjs';

describe('native shells', () => {
  /** The component names the prebuilt Android and iOS shells start. */
  function startedComponents(project) {
    // The path spells out the Android package as folders, so a changed package name makes this
    // read throw before any component name is compared.
    const activity = readFileSync(
      path.join(project, 'android/app/src/main/java/app/quillark/customer/MainActivity.kt'),
      'utf8',
    );
    const delegate = readFileSync(path.join(project, 'ios/Quillark/AppDelegate.swift'), 'utf8');
    // Each pattern captures the quoted text after its marker: `withModuleName: "main"` would give
    // `main`. No match gives undefined, so a template that changed shape fails the comparison
    // instead of passing unnoticed.
    return {
      android: /getMainComponentName\(\)[^"]*"([^"]*)"/.exec(activity)?.[1],
      ios: /withModuleName:\s*"([^"]*)"/.exec(delegate)?.[1],
    };
  }

  it('prebuilds native shells that start the registered root component, without Firebase by default', () => {
    const project = projectCopy();
    // No extra environment is given here, so the missing Firebase files and the missing
    // `FirebaseApp` text below describe the default set-up.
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
    // The fixtures stay in the app folder, outside the project copy, so they are passed as
    // absolute paths.
    const fixture = (name) => path.join(appDir, 'test-native/fixtures', name);
    runExpo(['prebuild', '--no-install', '--platform', 'all'], project, {
      GOOGLE_SERVICES_JSON: fixture('google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: fixture('GoogleService-Info.plist'),
    });
    const name = registeredName();
    assert.deepEqual(startedComponents(project), { android: name, ios: name });
    // Comparing whole contents proves that the given file was taken, where a check for existence
    // would accept any file. The path inside the copy serves as the failure message and tells
    // which platform broke.
    for (const [copy, original] of [
      ['android/app/google-services.json', 'google-services.json'],
      ['ios/Quillark/GoogleService-Info.plist', 'GoogleService-Info.plist'],
    ])
      assert.equal(readFileSync(path.join(project, copy), 'utf8'), readFileSync(fixture(original), 'utf8'), copy);
    // Copying the settings file is half of the Android set-up: the Google services Gradle plugin
    // has to be named in the build file to read it.
    assert.match(
      readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8'),
      /com\.google\.gms\.google-services/,
    );
    // On iOS the start-up call must be in the app delegate too, the counterpart of its absence in
    // the default case.
    assert.match(
      readFileSync(path.join(project, 'ios/Quillark/AppDelegate.swift'), 'utf8'),
      /FirebaseApp\.configure\(\)/,
    );
  });
});
