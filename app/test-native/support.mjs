// What the native checks share: the Expo CLI run offline, temporary folders, project copies.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

export const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const rootModules = path.join(appDir, '../node_modules');
const expo = path.join(rootModules, '.bin/expo');
const temporary = [];
after(() => temporary.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

export function tempDir(name) {
  const dir = mkdtempSync(path.join(tmpdir(), `quillark-${name}-`));
  temporary.push(dir);
  return dir;
}

export function runExpo(args, cwd, env = {}) {
  const result = spawnSync(expo, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  assert.equal(result.status, 0, `expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

/** The name the JavaScript registers its root under. */
export function registeredName() {
  const source = readFileSync(path.join(appDir, 'src/core/appInfo.ts'), 'utf8');
  const name = /name:\s*'([^']+)'/.exec(source)?.[1];
  assert.ok(name, 'appInfo.name not found');
  return name;
}

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
export function startsWithHermesMagic(file) {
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
export function projectCopy() {
  const dir = tempDir('prebuild');
  const skipped = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'test', 'test-native']);
  cpSync(appDir, dir, {
    recursive: true,
    filter: (source) => source === appDir || !skipped.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  symlinkSync(rootModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}
