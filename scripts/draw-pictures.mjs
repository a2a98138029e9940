// Draws the app's own pictures (logo, tab and state pictures) from SVG into PNG.
// Run with `node scripts/draw-pictures.mjs` after changing a drawing; the PNGs are committed.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const sharp = require('sharp');
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'app/src/Assets/img');
mkdirSync(out, { recursive: true });

const PRIMARY = '#EE4825';
const LIGHT = '#B9B9B9';

// Aperture blades around a quill nib: the studio's mark.
const mark = (size, colour = PRIMARY) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="92" fill="${colour}"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-width="8"/>
  ${[0, 60, 120, 180, 240, 300]
    .map((a) => `<path d="M100 100 L100 34 A66 66 0 0 1 157 67 Z" fill="#fff" fill-opacity="${0.18 + (a / 300) * 0.3}" transform="rotate(${a} 100 100)"/>`)
    .join('')}
  <path d="M100 46 C122 70 126 104 112 136 L100 158 L88 136 C74 104 78 70 100 46 Z" fill="#fff"/>
  <circle cx="100" cy="112" r="7" fill="${colour}"/>
  <path d="M100 119 L100 150" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>
</svg>`;

const home = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 24 24">
  <path d="M3 11 L12 3 L21 11" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M5.5 9.5 V20 a1 1 0 0 0 1 1 H10 V15 h4 v6 h3.5 a1 1 0 0 0 1-1 V9.5" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
</svg>`;
const cart = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 24 24">
  <path d="M2 3 h3 l2.4 11.2 a1.5 1.5 0 0 0 1.5 1.2 h8.6 a1.5 1.5 0 0 0 1.5-1.1 L21 7 H6" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="9.5" cy="19.5" r="1.6" fill="${c}"/><circle cx="17" cy="19.5" r="1.6" fill="${c}"/>
</svg>`;
const profile = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 24 24">
  <circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="2"/>
  <path d="M4 21 c0-4.4 3.6-7 8-7 s8 2.6 8 7" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>
</svg>`;
const menu = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 24 24">
  <path d="M3 6 h18 M3 12 h13 M3 18 h18" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>
</svg>`;
const emptyProfile = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="50" fill="#ECECEC"/>
  <circle cx="50" cy="38" r="17" fill="#C4C4C4"/>
  <path d="M18 86 C22 66 36 58 50 58 C64 58 78 66 82 86 A50 50 0 0 1 18 86 Z" fill="#C4C4C4"/>
</svg>`;
const maintenance = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 360 640">
  <rect width="360" height="640" fill="#fff"/>
  <g transform="translate(80 150)">
    <rect x="0" y="40" width="200" height="130" rx="18" fill="#F5F5F5" stroke="${PRIMARY}" stroke-width="6"/>
    <rect x="60" y="20" width="80" height="30" rx="8" fill="${PRIMARY}"/>
    <circle cx="100" cy="105" r="42" fill="#fff" stroke="#343434" stroke-width="6"/>
    <circle cx="100" cy="105" r="20" fill="#343434"/>
    <path d="M150 160 l40 40" stroke="#343434" stroke-width="14" stroke-linecap="round"/>
    <path d="M176 150 a22 22 0 1 0 30 30 l-14 -2 l-2 -14 z" fill="#343434"/>
  </g>
  <text x="180" y="420" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="26" font-weight="bold" fill="#343434">We'll be back soon</text>
  <text x="180" y="458" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="16" fill="#737373">Quillark is down for maintenance.</text>
  <text x="180" y="482" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="16" fill="#737373">Please check again in a little while.</text>
</svg>`;

const pictures = {
  'logo.png': mark(400),
  'icon.png': mark(512),
  'home.png': home(PRIMARY),
  'home-light.png': home(LIGHT),
  'cart.png': cart(PRIMARY),
  'cart-light.png': cart(LIGHT),
  'profile.png': profile(PRIMARY),
  'profile-light.png': profile(LIGHT),
  'menu.png': menu,
  'empty-profile.png': emptyProfile,
  'maintenance.png': maintenance,
};

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log('drew', name);
}
