// Draws the app's own pictures (logo, tab and state pictures) from SVG into PNG.
// Run with `node scripts/draw-pictures.mjs` after changing a drawing; the PNGs are committed.
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own; this one looks packages up from the folder of this
 * script, whatever directory it is started in.
 */
const require = createRequire(import.meta.url);
const sharp = require('sharp');
/**
 * Two steps up: /repo/scripts/draw-pictures.mjs gives /repo/scripts, then /repo. The URL is turned
 * into a path first, since a space in it would otherwise stay as %20.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'app/src/Assets/img');
// Has to come before the drawing, as `toFile` does not create folders. With `recursive`, a folder
// that already exists is no error.
mkdirSync(out, { recursive: true });

/**
 * Put into the text of the larger drawings as well as the tab pictures, so a new value recolours
 * them all on the next run. LIGHT reaches the three `-light` pictures alone.
 */
const PRIMARY = '#EE4825';
const LIGHT = '#B9B9B9';

// Aperture blades around a quill nib: the studio's mark.
const mark = (size, colour = PRIMARY) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="92" fill="${colour}"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-width="8"/>
  ${[0, 60, 120, 180, 240, 300]
    .map(
      (a) =>
        `<path d="M100 100 L100 34 A66 66 0 0 1 157 67 Z" fill="#fff" fill-opacity="${0.18 + (a / 300) * 0.3}" transform="rotate(${a} 100 100)"/>`,
    )
    .join('')}
  <path d="M100 46 C122 70 126 104 112 136 L100 158 L88 136 C74 104 78 70 100 46 Z" fill="#fff"/>
  <circle cx="100" cy="112" r="7" fill="${colour}"/>
  <path d="M100 119 L100 150" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>
</svg>`;

/**
 * The walls start at x 5.5, y 9.5, where the roof line passes at about y 8.8. The strokes are 2
 * wide, so they overlap there and no gap shows; a thinner stroke or a higher roof could open one.
 */
const home = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 24 24">
  <path d="M3 11 L12 3 L21 11" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M5.5 9.5 V20 a1 1 0 0 0 1 1 H10 V15 h4 v6 h3.5 a1 1 0 0 0 1-1 V9.5" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
</svg>`;
/**
 * The rim has no closing `Z`: `H6` brings it back to the slanted side, which passes x 5.86 at y 7.
 * The wheels are filled, not stroked, so the colour goes in by both attributes.
 */
const cart = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 24 24">
  <path d="M2 3 h3 l2.4 11.2 a1.5 1.5 0 0 0 1.5 1.2 h8.6 a1.5 1.5 0 0 0 1.5-1.1 L21 7 H6" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="9.5" cy="19.5" r="1.6" fill="${c}"/><circle cx="17" cy="19.5" r="1.6" fill="${c}"/>
</svg>`;
/**
 * Head and shoulders just touch: the head's outer edge is at 8 + 4 + 1 = 13 and the shoulders' at
 * 14 - 1 = 13. A wider stroke would run them into each other.
 */
const profile = (c) => `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 24 24">
  <circle cx="12" cy="8" r="4" fill="none" stroke="${c}" stroke-width="2"/>
  <path d="M4 21 c0-4.4 3.6-7 8-7 s8 2.6 8 7" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>
</svg>`;
/**
 * White on a transparent ground, so it shows on a dark or coloured bar and vanishes on white. At
 * 60 / 24 = 2.5 pixels a unit, the bars are 6 pixels thick and centred at 15, 30 and 45, which
 * puts their edges on whole pixels.
 */
const menu = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 24 24">
  <path d="M3 6 h18 M3 12 h13 M3 18 h18" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>
</svg>`;
/**
 * The shoulders close with an arc of the disc's own radius, 50, whose lowest point is about y
 * 97.6. They stay inside the disc that way and need no clipping. The corners outside the disc are
 * transparent.
 */
const emptyProfile = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="50" fill="#ECECEC"/>
  <circle cx="50" cy="38" r="17" fill="#C4C4C4"/>
  <path d="M18 86 C22 66 36 58 50 58 C64 58 78 66 82 86 A50 50 0 0 1 18 86 Z" fill="#C4C4C4"/>
</svg>`;
/**
 * The words are drawn with the fonts of the machine that runs the script, DejaVu Sans first, so
 * the PNG can differ between machines although the drawing is the same. The camera is 200 wide and
 * moved by 80, which centres it in 360.
 */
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

// Catalogue pictures: the home banner, the service shortcut icons and the empty wishlist.
const FONT = 'DejaVu Sans, Arial, sans-serif';
/**
 * Shapes in `body` inherit the outline style and `fill="none"` from the group, and one that must
 * be filled says so itself. The icons below are built as the module loads, so this function and
 * PRIMARY have to be declared above them.
 */
const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 48 48">
  <g fill="none" stroke="${PRIMARY}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>`;
const bookIcon = icon(`
  <rect x="7" y="10" width="34" height="30" rx="4"/>
  <path d="M7 18 H41 M15 6 V13 M33 6 V13"/>
  <path d="M17 29 l5 5 l9 -10"/>`);
/**
 * The sheet is filled white to hide the printer's lower edge, which runs behind it at y 33. Shapes
 * are painted in the order written, so the sheet must come after the printer and the picture on it
 * after the sheet.
 */
const uploadIcon = icon(`
  <path d="M14 17 V7 H34 V17"/>
  <rect x="6" y="17" width="36" height="16" rx="3"/>
  <rect x="14" y="27" width="20" height="14" rx="1.5" fill="#fff"/>
  <path d="M17 38 l4-5 l3 3 l2-2 l5 4"/>
  <circle cx="36" cy="22" r="1.2" fill="${PRIMARY}"/>`);
/**
 * The horn on the right is an open path: both its ends lie on x 31, the body's right edge (5 +
 * 26), which closes it. Widen the body and the horn has to move along.
 */
const eventIcon = icon(`
  <rect x="5" y="14" width="26" height="22" rx="4"/>
  <path d="M31 21 L43 14 V36 L31 29"/>
  <circle cx="13" cy="9" r="4"/><circle cx="23" cy="9" r="4"/>
  <path d="M11 25 h6"/>`);
/**
 * The parts hang on shared points: the column starts at y 22, the body's lower edge (7 + 15), and
 * the three legs start at its foot, y 30.
 */
const equipmentIcon = icon(`
  <rect x="11" y="7" width="26" height="15" rx="3"/>
  <circle cx="24" cy="14.5" r="4.5"/>
  <path d="M24 22 V30 M24 30 L12 43 M24 30 L36 43 M24 30 V43"/>
  <path d="M15 7 l2-3 h6 l2 3"/>`);
/**
 * The outline is walked in relative steps that add up to the width: 3 + 6 + 3 + 12 + 3 + 6 + 3 =
 * 36, from x 6 to x 42. Changing one step shifts the right wall and puts the hump off centre.
 */
const cameraIcon = icon(`
  <path d="M6 16 a3 3 0 0 1 3-3 h6 l3-5 h12 l3 5 h6 a3 3 0 0 1 3 3 v20 a3 3 0 0 1-3 3 H9 a3 3 0 0 1-3-3 Z"/>
  <circle cx="24" cy="25" r="8"/>
  <circle cx="24" cy="25" r="3.5"/>
  <path d="M36 18 h2"/>`);
/**
 * The hills in the photo step 4 + 3 + 3 + 6 = 16 from x 18, exactly the frame's width, so the line
 * ends on the frame's right edge.
 */
const albumIcon = icon(`
  <path d="M10 6 H38 a2 2 0 0 1 2 2 V40 a2 2 0 0 1-2 2 H10 a3 3 0 0 1-3-3 V9 a3 3 0 0 1 3-3 Z"/>
  <path d="M13 6 V42"/>
  <rect x="18" y="13" width="16" height="14" rx="1.5"/>
  <path d="M18 24 l4-4 l3 3 l3-3 l6 5"/>
  <path d="M19 33 h14"/>`);

// A studio scene: backdrop, softbox and a camera on a tripod, beside the studio's lines.
const slide = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="640" viewBox="0 0 600 320">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1E1B1A"/><stop offset="1" stop-color="#3A2A24"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.72" cy="0.45" r="0.5">
      <stop offset="0" stop-color="${PRIMARY}" stop-opacity="0.55"/><stop offset="1" stop-color="${PRIMARY}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="soft" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF6E8"/><stop offset="1" stop-color="#F7D9B5"/>
    </linearGradient>
  </defs>
  <rect width="600" height="320" fill="url(#bg)"/>
  <rect width="600" height="320" fill="url(#glow)"/>
  <path d="M0 262 Q300 236 600 262 V320 H0 Z" fill="#000" fill-opacity="0.25"/>
  <g transform="translate(370 40)">
    <path d="M10 20 L70 0 L80 70 L20 88 Z" fill="url(#soft)"/>
    <path d="M10 20 L70 0 L80 70 L20 88 Z" fill="none" stroke="#2A2220" stroke-width="4"/>
    <path d="M48 80 L60 220 M60 220 L40 246 M60 220 L80 246" stroke="#D9D9D9" stroke-width="4" stroke-linecap="round"/>
    <path d="M18 90 L150 140" stroke="#FFF6E8" stroke-opacity="0.18" stroke-width="60" stroke-linecap="round"/>
  </g>
  <g transform="translate(470 118)">
    <rect x="0" y="14" width="96" height="62" rx="10" fill="#F5F5F5"/>
    <rect x="24" y="2" width="34" height="16" rx="4" fill="#F5F5F5"/>
    <circle cx="48" cy="45" r="25" fill="#2A2220"/>
    <circle cx="48" cy="45" r="17" fill="${PRIMARY}"/>
    <circle cx="48" cy="45" r="8" fill="#2A2220"/>
    <circle cx="42" cy="39" r="3.5" fill="#fff" fill-opacity="0.8"/>
    <circle cx="84" cy="26" r="4" fill="${PRIMARY}"/>
    <path d="M48 76 L48 120 M48 120 L26 160 M48 120 L70 160 M48 120 L48 162" stroke="#D9D9D9" stroke-width="4" stroke-linecap="round"/>
  </g>
  <text x="34" y="100" font-family="${FONT}" font-size="15" font-weight="bold" letter-spacing="3" fill="${PRIMARY}">QUILLARK STUDIO</text>
  <text x="34" y="142" font-family="${FONT}" font-size="32" font-weight="bold" fill="#fff">Capture every</text>
  <text x="34" y="180" font-family="${FONT}" font-size="32" font-weight="bold" fill="#fff">moment</text>
  <text x="34" y="214" font-family="${FONT}" font-size="14" fill="#E4E4E4">Prints, albums, studio time</text>
  <text x="34" y="234" font-family="${FONT}" font-size="14" fill="#E4E4E4">and gear to rent.</text>
  <rect x="34" y="254" width="56" height="4" rx="2" fill="${PRIMARY}"/>
</svg>`;

/**
 * The small ornaments lie in the tinted ring between the white disc (radius 78) and the edge
 * (radius 104): the spot at 48, 58 is about 95 from the centre. Moved further out, they would land
 * on the transparent corners.
 */
const wishlistEmpty = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 240 240">
  <circle cx="120" cy="120" r="104" fill="#FDEDE9"/>
  <circle cx="120" cy="120" r="78" fill="#fff"/>
  <path d="M120 168 C84 142 66 124 66 100 C66 84 78 72 93 72 C104 72 114 78 120 88 C126 78 136 72 147 72 C162 72 174 84 174 100 C174 124 156 142 120 168 Z"
    fill="none" stroke="${PRIMARY}" stroke-width="8" stroke-linejoin="round" stroke-dasharray="16 10"/>
  <path d="M108 112 l24 0" stroke="#C4C4C4" stroke-width="7" stroke-linecap="round"/>
  <circle cx="48" cy="58" r="6" fill="${PRIMARY}" fill-opacity="0.5"/>
  <circle cx="196" cy="70" r="4" fill="${PRIMARY}" fill-opacity="0.7"/>
  <path d="M190 168 l6 -6 m0 6 l-6 -6" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round"/>
  <path d="M40 170 l8 0 m-4 -4 l0 8" stroke="#C4C4C4" stroke-width="3" stroke-linecap="round"/>
</svg>`;

/**
 * The discs, spots and plus repeat those of `wishlistEmpty` as a copy, so a change to the shared
 * look has to be made in both.
 */
const cartEmpty = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 240 240">
  <circle cx="120" cy="120" r="104" fill="#FDEDE9"/>
  <circle cx="120" cy="120" r="78" fill="#fff"/>
  <path d="M62 82 h18 l14 60 h62 l12 -44 h-82" fill="none" stroke="${PRIMARY}" stroke-width="8"
    stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="16 10"/>
  <circle cx="100" cy="162" r="8" fill="${PRIMARY}"/>
  <circle cx="148" cy="162" r="8" fill="${PRIMARY}"/>
  <path d="M112 118 l24 0" stroke="#C4C4C4" stroke-width="7" stroke-linecap="round"/>
  <circle cx="48" cy="58" r="6" fill="${PRIMARY}" fill-opacity="0.5"/>
  <circle cx="196" cy="70" r="4" fill="${PRIMARY}" fill-opacity="0.7"/>
  <path d="M190 178 l6 -6 m0 6 l-6 -6" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round"/>
  <path d="M40 170 l8 0 m-4 -4 l0 8" stroke="#C4C4C4" stroke-width="3" stroke-linecap="round"/>
</svg>`;

/**
 * Output file name to finished SVG text. `mark` keeps its 200-unit view box at either size, so 400
 * is drawn at scale 2 and 512 at 2.56, from the vectors each time. Taking an entry out leaves its
 * old PNG in the folder, as the script deletes nothing.
 */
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
  'slide.png': slide,
  'book.png': bookIcon,
  'upload.png': uploadIcon,
  'event.png': eventIcon,
  'photography-equipment.png': equipmentIcon,
  'camera.png': cameraIcon,
  'photo-album.png': albumIcon,
  'wishlist-empty.png': wishlistEmpty,
  'cart-empty.png': cartEmpty,
};

// One at a time, in the order listed. A drawing that fails ends the script with its error; the
// pictures before it are already written.
for (const [name, svg] of Object.entries(pictures)) {
  // The SVG goes in as a buffer because sharp takes a plain string for a file path. The PNG's size
  // comes from the SVG's width and height. Level 9 costs time, not quality.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log('drew', name);
}
