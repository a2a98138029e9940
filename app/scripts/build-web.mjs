// Exports the web build into app/dist, writes a brotli (.br) and a gzip (.gz) copy beside each
// file that compresses (the backend sends them by Accept-Encoding), and prints the sizes.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipAsync } from 'node:zlib';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const expo = path.join(appDir, 'node_modules/.bin/expo');
const expoBin = statSafe(expo) ? expo : path.join(appDir, '../node_modules/.bin/expo');

const result = spawnSync(expoBin, ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    // the backend's MAP_TILES_URL (which its content security policy lets through) is the map's too
    ...(process.env.MAP_TILES_URL && !process.env.EXPO_PUBLIC_MAP_TILES
      ? { EXPO_PUBLIC_MAP_TILES: process.env.MAP_TILES_URL }
      : {}),
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// The page's start-up splash (public/index.html) shows the logo from the build's own, hashed copy,
// the one the app then draws, so it is fetched once and cached for good.
const indexHtml = path.join(appDir, 'dist/index.html');
const logoDir = path.join(appDir, 'dist/assets/src/Assets/img');
const logo = readdirSync(logoDir).find((name) => /^logo\.[0-9a-f]+\.png$/.test(name));
if (!logo) throw new Error(`the logo is missing from ${logoDir}`);
writeFileSync(
  indexHtml,
  readFileSync(indexHtml, 'utf8').replaceAll('%START_UP_LOGO%', `/assets/src/Assets/img/${logo}`),
);

// The page's runtime and entry scripts run nearly all of their functions before the sign-in form
// is drawn. The browser's compile hint has them compiled while they stream in, off the page's main
// thread, instead of one function at a time on it when first called (browsers without the hint
// read a comment). The code later screens share (`__common`), though the page loads it, and the
// files fetched for other screens are left to compile lazily: none of it runs before the form.
const firstLoadScripts = [...readFileSync(indexHtml, 'utf8').matchAll(/<script src="\/([^"]+)"/g)].map((match) =>
  path.join(appDir, 'dist', match[1]),
);
const compileHint = '//# allFunctionsCalledOnLoad\n';
for (const script of firstLoadScripts.filter((file) => !path.basename(file).startsWith('__common-'))) {
  const code = readFileSync(script, 'utf8');
  if (!code.startsWith(compileHint)) writeFileSync(script, compileHint + code);
}

const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.map',
  '.wasm',
]);
const brotli = promisify(brotliCompress);
const gzip = promisify(gzipAsync);

let raw = 0;
let gzipped = 0;
let brotlied = 0;
// every .js file but the page's own scripts is fetched when a screen needs it
const firstLoad = new Set(firstLoadScripts);
const first = { raw: 0, brotli: 0 };
await Promise.all(
  [...walk(path.join(appDir, 'dist'))]
    .filter((file) => compressible.has(path.extname(file)))
    .map(async (file) => {
      const bytes = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      // a copy that saves nothing is left out: the file itself is sent instead
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      if (file.endsWith('.js')) {
        raw += bytes.length;
        gzipped += gz.length;
        brotlied += br.length;
        if (firstLoad.has(file)) {
          first.raw += bytes.length;
          first.brotli += br.length;
        }
      }
    }),
);

const budget = 1024 * 1024;
const mb = (n) => (n / 1024 / 1024).toFixed(2) + ' MB';
console.log(
  `\nweb build JavaScript: ${mb(raw)} raw, ${mb(gzipped)} gzip, ${mb(brotlied)} brotli (budget ${mb(budget)} gzip, ${((gzipped / budget) * 100).toFixed(0)}% used)`,
);
console.log(
  `first page's JavaScript (${firstLoad.size} files): ${mb(first.raw)} raw, ${mb(first.brotli)} brotli; the rest is fetched when a screen needs it`,
);

function statSafe(p) {
  try {
    return statSync(p);
  } catch {
    return null;
  }
}

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}
