/**
 * Pictures of the album options (sizes, boxes, covers): flat drawings in the catalogue's manner,
 * 700 × 400 like the cards that show them, rendered to JPEG on first use and kept on disk.
 * A picture is named `<kind>-<variant>`, for instance `size-3`.
 */
import { join } from 'node:path';
import { drawnPicture } from './store.ts';

/**
 * Becomes the directory `v1` under `album`. Raise it when a drawing changes, so that pictures
 * rendered from the earlier drawing are not looked up again.
 */
export const albumArtVersion = 1;

/**
 * The order counts: albumArtSvg adds a kind's position here to the variant when it picks the
 * background. A new kind also needs an entry in `drawings` and in the pattern of `parse`.
 */
const kinds = ['size', 'box', 'cover'] as const;
type Kind = (typeof kinds)[number];

/**
 * One decimal keeps floating-point tails out of the SVG text.
 */
const n = (value: number) => Math.round(value * 10) / 10;
/**
 * Wraps round the list, so a variant may exceed its length. The index must be zero or more,
 * because `%` keeps a minus sign and would miss the list.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length]!;

const backdrops = [
  ['#FDF0E6', '#F8DCC8'],
  ['#E5EEFB', '#CADDF6'],
  ['#EFEAFA', '#DCD2F3'],
  ['#E6F4EE', '#CDEBDD'],
  ['#FBE8EE', '#F4CFDA'],
];
/**
 * Five entries, like `sizeShapes`, while `skies` has three: size variants 0 and 5 share shape and
 * material but show different landscapes.
 */
const materials = [
  { main: '#8B5E3C', dark: '#5E3D26', accent: '#D9B26F' },
  { main: '#2F3E46', dark: '#1C262B', accent: '#84A98C' },
  { main: '#B56576', dark: '#7D4452', accent: '#F2C6CF' },
  { main: '#355070', dark: '#223349', accent: '#F4A261' },
  { main: '#E9E4DA', dark: '#B9B1A3', accent: '#8B5E3C' },
];
const skies = [
  { sky: '#FFC9A8', haze: '#FFE3C7', sun: '#FFF4C2', far: '#B5838D', near: '#6D6875' },
  { sky: '#A8CCF0', haze: '#D7ECFA', sun: '#FFE680', far: '#7FB08A', near: '#3F6B4A' },
  { sky: '#B9E3D6', haze: '#EAF6F2', sun: '#F6C065', far: '#86AA9E', near: '#4F7B6E' },
];

/**
 * Later shapes cover earlier ones: sky, haze from 42% of the height, sun, far hills, near hills.
 * The rectangle's own numbers are printed as given, so callers round them first where they are
 * fractions.
 */
function scenery(x: number, y: number, w: number, h: number, variant: number): string {
  const s = pick(skies, variant);
  // Turns fractions of the rectangle into a point, which lets the hills stretch to whatever format
  // is asked for.
  const at = (fx: number, fy: number) => `${n(x + w * fx)},${n(y + h * fy)}`;
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${s.sky}"/>`,
    `<rect x="${x}" y="${n(y + h * 0.42)}" width="${w}" height="${n(h * 0.58)}" fill="${s.haze}"/>`,
    `<circle cx="${n(x + w * 0.7)}" cy="${n(y + h * 0.3)}" r="${n(Math.min(w, h) * 0.12)}" fill="${s.sun}"/>`,
    `<polygon points="${[at(0, 0.74), at(0.25, 0.48), at(0.45, 0.64), at(0.7, 0.4), at(1, 0.56), at(1, 1), at(0, 1)].join(' ')}" fill="${s.far}"/>`,
    `<polygon points="${[at(0, 0.88), at(0.35, 0.72), at(0.7, 0.9), at(1, 0.8), at(1, 1), at(0, 1)].join(' ')}" fill="${s.near}"/>`,
  ].join('');
}

// Sizes: a closed album drawn to its proportions, with a ruler beside it.
const sizeShapes: [number, number][] = [
  [180, 180],
  [220, 220],
  [300, 200],
  [260, 260],
  [200, 280],
];
function size(variant: number): string {
  const [w, h] = pick(sizeShapes, variant);
  const m = pick(materials, variant);
  // Centres the album on the 700 × 400 canvas. The tallest shape, 280, runs from 60 to 340, and
  // its longest ruler mark ends at 382, still inside the picture.
  const x = 350 - w / 2;
  const y = 200 - h / 2;
  // Eleven marks make ten equal steps across the album's width, whatever that width is; marks 0, 5
  // and 10 are the long ones.
  const ticks = Array.from({ length: 11 }, (_, i) => {
    const tx = n(x + (w * i) / 10);
    return `<path d="M${tx} ${y + h + 26} V${y + h + (i % 5 === 0 ? 42 : 34)}" stroke="#5C5C5C" stroke-width="2"/>`;
  });
  return [
    `<rect x="${x + 10}" y="${y + 10}" width="${w}" height="${h}" rx="10" fill="#000" fill-opacity=".12"/>`,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${m.main}"/>`,
    `<rect x="${x}" y="${y}" width="${n(w * 0.12)}" height="${h}" rx="10" fill="${m.dark}"/>`,
    scenery(n(x + w * 0.26), n(y + h * 0.2), n(w * 0.6), n(h * 0.44), variant),
    `<rect x="${n(x + w * 0.33)}" y="${n(y + h * 0.74)}" width="${n(w * 0.46)}" height="6" rx="3" fill="${m.accent}"/>`,
    `<path d="M${x} ${y + h + 26} H${x + w}" stroke="#5C5C5C" stroke-width="2"/>`,
    ...ticks,
  ].join('');
}

// Boxes: an open presentation box with the album resting in it.
function box(variant: number): string {
  // Offsets 1 and 3 into five materials never meet, so the box and its lining differ for each
  // variant: variant 0 takes entries 1 and 3.
  const m = pick(materials, variant + 1);
  const inner = pick(materials, variant + 3);
  return [
    `<ellipse cx="350" cy="338" rx="230" ry="18" fill="#000" fill-opacity=".1"/>`,
    `<polygon points="150,120 470,120 550,170 230,170" fill="${m.dark}"/>`,
    `<polygon points="130,190 450,190 550,150 550,300 450,340 130,340" fill="${m.main}"/>`,
    `<polygon points="450,190 550,150 550,300 450,340" fill="${m.dark}" fill-opacity=".55"/>`,
    `<polygon points="150,186 446,186 530,156 236,156" fill="${inner.main}"/>`,
    `<polygon points="190,180 420,180 486,158 258,158" fill="${inner.accent}"/>`,
    `<rect x="200" y="232" width="180" height="60" rx="6" fill="none" stroke="${m.accent}" stroke-width="4"/>`,
    `<rect x="235" y="258" width="110" height="8" rx="4" fill="${m.accent}"/>`,
    `<path d="M470 120 L 560 40 L 590 86 L 550 170 Z" fill="${m.main}"/>`,
    `<path d="M478 122 L 560 52 L 582 88 L 548 160 Z" fill="${inner.main}"/>`,
  ].join('');
}

// Covers: the album's face in each cover's material.
function cover(variant: number): string {
  const m = pick(materials, variant);
  const x = 220;
  const y = 60;
  const w = 260;
  const h = 280;
  const face: string[] = [];
  // The finish repeats every four variants and the material every five, so variant 4 is leather
  // again but in another material than variant 0.
  switch (variant % 4) {
    case 0: // leather: stitched border
      face.push(
        `<rect x="${x + 22}" y="${y + 16}" width="${w - 38}" height="${h - 32}" rx="8" fill="none" stroke="${m.accent}" stroke-width="3" stroke-dasharray="10 7"/>`,
        `<rect x="${x + 80}" y="${y + 110}" width="${w - 140}" height="10" rx="5" fill="${m.accent}"/>`,
      );
      break;
    case 1: // linen: woven lines
      for (let i = 0; i < 28; i++)
        face.push(
          `<path d="M${x + 30} ${y + 10 + i * 10} H${x + w - 6}" stroke="#FFFFFF" stroke-opacity=".12" stroke-width="3"/>`,
        );
      for (let i = 0; i < 23; i++)
        face.push(
          `<path d="M${x + 34 + i * 10} ${y + 4} V${y + h - 4}" stroke="#000" stroke-opacity=".07" stroke-width="3"/>`,
        );
      break;
    case 2: // photo: a picture over the whole face
      face.push(scenery(x + 30, y, w - 30, h, variant));
      break;
    // The landscape is one step ahead of the variant, and the half-transparent triangle must
    // follow it to lie on top as a reflection.
    default: // acrylic: a picture under gloss
      face.push(
        scenery(x + 44, y + 24, w - 64, h - 48, variant + 1),
        `<polygon points="${x + 44},${y + 24} ${x + 150},${y + 24} ${x + 44},${y + 170}" fill="#FFFFFF" fill-opacity=".35"/>`,
      );
  }
  // The spine comes last, so it covers the left 30 units of the face, including the left edge of
  // the leather border.
  return [
    `<rect x="${x + 12}" y="${y + 12}" width="${w}" height="${h}" rx="12" fill="#000" fill-opacity=".12"/>`,
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${m.main}"/>`,
    ...face,
    `<rect x="${x}" y="${y}" width="30" height="${h}" rx="12" fill="${m.dark}"/>`,
  ].join('');
}

const drawings: Record<Kind, (variant: number) => string> = { size, box, cover };

function parse(file: string): { kind: Kind; variant: number } | null {
  // The anchors accept a bare name only, with no directory part, before it is used as a file name.
  // Numbers run from 1 to 9; `size-0.jpg` and `size-10.jpg` are refused.
  const match = /^(size|box|cover)-([1-9])\.jpg$/.exec(file);
  // Names count from 1 and the drawings from 0: `size-3.jpg` becomes variant 2.
  return match ? { kind: match[1] as Kind, variant: Number(match[2]) - 1 } : null;
}

export function isAlbumPicture(file: string): boolean {
  return parse(file) !== null;
}

/** Where the media route serves an album option's picture, relative to PUBLIC_URL. */
export function albumPicturePath(kind: Kind, variant: number): string {
  // `variant` here is the number in the name, counted from 1, unlike the zero-based one of
  // albumArtSvg.
  return `/api/media/album/${kind}-${variant}.jpg`;
}

/**
 * Takes the zero-based variant that `parse` returns.
 */
export function albumArtSvg(kind: Kind, variant: number): string {
  // Shifting by kind gives the same variant of size, box and cover different backgrounds: entries
  // 0, 1 and 2 for variant 0.
  const [top, bottom] = pick(backdrops, variant + kinds.indexOf(kind));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="700" height="400" viewBox="0 0 700 400">',
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    '<rect width="700" height="400" fill="url(#b)"/>',
    '<circle cx="120" cy="90" r="120" fill="#FFFFFF" fill-opacity=".35"/><circle cx="600" cy="330" r="110" fill="#FFFFFF" fill-opacity=".3"/>',
    drawings[kind](variant),
    '</svg>',
  ].join('');
}

/** The JPEG of an album picture, drawn on first use; null for a name that is no picture. */
export async function albumPicture(mediaDir: string, file: string): Promise<Buffer | null> {
  // An unknown name ends here, before a path is built.
  const art = parse(file);
  if (!art) return null;
  // The SVG is passed as a function, so its text is built only when drawnPicture calls for it.
  return drawnPicture(join(mediaDir, 'album', `v${albumArtVersion}`), file, () => albumArtSvg(art.kind, art.variant));
}
