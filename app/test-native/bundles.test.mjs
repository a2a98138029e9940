// The native JavaScript bundles build, as Hermes bytecode for Android and iOS.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { appDir, runExpo, startsWithHermesMagic, tempDir } from './support.mjs';

describe('native bundles', () => {
  it('exports the Android and iOS bundles as Hermes bytecode', () => {
    const out = tempDir('export');
    runExpo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], appDir);
    // Bundle paths in metadata.json are relative to the output folder, so they are joined to `out`
    // before their bytes are read.
    const { fileMetadata } = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    for (const platform of ['android', 'ios']) {
      // Optional chaining turns a platform missing from the metadata into a failed assertion that
      // names it, not a TypeError.
      const bundle = fileMetadata[platform]?.bundle;
      assert.ok(bundle?.endsWith('.hbc'), `${platform} bundle: ${bundle}`);
      assert.ok(startsWithHermesMagic(path.join(out, bundle)), `${platform} bundle is not Hermes bytecode`);
    }
  });
});
