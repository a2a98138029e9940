/**
 * The catalogue's pictures: flat drawings of each kind of item on a soft background, written as
 * SVG (800 × 800) and rendered to JPEG by the media store. A picture is named
 * `<kind>-<tone>-<shot>`: the tone keeps one item's colours across its pictures, the shot varies
 * the background, the angle and the decoration.
 */

export const artKinds = [
  'print',
  'frame',
  'album',
  'canvas',
  'acrylic',
  'block',
  'photobook',
  'mug',
  'calendar',
  'sdcard',
  'tripod',
  'bag',
  'filter',
  'camera',
  'cinecam',
  'lens',
  'flash',
  'softbox',
  'ledpanel',
  'gimbal',
  'drone',
  'backdrop',
  'mic',
] as const;
/**
 * Derived from the list, so adding a name there makes the compiler ask for its drawing in
 * `drawings`.
 */
export type ArtKind = (typeof artKinds)[number];

export interface Art {
  kind: ArtKind;
  /** 0-9: the item's own colours. */
  tone: number;
  /** 1-4: which picture of the item. */
  shot: number;
}

/**
 * The reverse of parseArtName for tones 0-9 and shots 1-4: kind `mug`, tone 3, shot 2 gives
 * `mug-3-2`. It checks no ranges itself.
 */
export function artName(art: Art): string {
  return `${art.kind}-${art.tone}-${art.shot}`;
}

/**
 * One digit for the tone and no file extension; a caller holding a file name has to strip the
 * extension first.
 */
const namePattern = /^([a-z]+)-(\d)-([1-4])$/;

/**
 * The pattern alone accepts any lower-case word as the kind, so the list is checked as well:
 * `chair-1-1` fits the pattern but gives null. The cast is there because `includes` on the literal
 * list would accept only an ArtKind.
 */
export function parseArtName(name: string): Art | null {
  const match = namePattern.exec(name);
  if (!match || !(artKinds as readonly string[]).includes(match[1])) return null;
  return { kind: match[1] as ArtKind, tone: Number(match[2]), shot: Number(match[3]) };
}

interface Backdrop {
  top: string;
  bottom: string;
  decor: string;
}
/**
 * Eight entries, reached in artSvg by `tone * 3 + shot`. Since 3 and 8 share no factor, tones 0 to
 * 7 get eight different backgrounds for the same shot. Changing the length to a multiple of 3
 * would lose that spread.
 */
const backdrops: Backdrop[] = [
  { top: '#FDF0E6', bottom: '#F8DCC8', decor: '#FFFFFF' },
  { top: '#E6F4EE', bottom: '#CDEBDD', decor: '#FFFFFF' },
  { top: '#E5EEFB', bottom: '#CADDF6', decor: '#FFFFFF' },
  { top: '#EFEAFA', bottom: '#DCD2F3', decor: '#FFFFFF' },
  { top: '#FCF6DF', bottom: '#F5E7B5', decor: '#FFFFFF' },
  { top: '#FBE8EE', bottom: '#F4CFDA', decor: '#FFFFFF' },
  { top: '#EAF1E4', bottom: '#D5E4C9', decor: '#FFFFFF' },
  { top: '#F4EEE6', bottom: '#E6DACA', decor: '#FFFFFF' },
];

/** Landscapes shown inside prints, frames and canvases. */
interface Scenery {
  sky: string;
  haze: string;
  sun: string;
  far: string;
  near: string;
}
/**
 * Six entries for ten tones, so tones 6 to 9 show the landscapes of 0 to 3 again. Drawings with
 * several pictures add small offsets to the tone to keep them different.
 */
const sceneries: Scenery[] = [
  { sky: '#FFC9A8', haze: '#FFE3C7', sun: '#FFF4C2', far: '#B5838D', near: '#6D6875' },
  { sky: '#A8CCF0', haze: '#D7ECFA', sun: '#FFE680', far: '#7FB08A', near: '#3F6B4A' },
  { sky: '#7C6A9A', haze: '#E88D8D', sun: '#FFC4A8', far: '#45607F', near: '#22334F' },
  { sky: '#B9E3D6', haze: '#EAF6F2', sun: '#F6C065', far: '#86AA9E', near: '#4F7B6E' },
  { sky: '#F5D1DA', haze: '#FCEBEF', sun: '#FFFFFF', far: '#C49AA8', near: '#8C6677' },
  { sky: '#9FD3E6', haze: '#E6F5FA', sun: '#FFF1A6', far: '#D9B38C', near: '#A8774D' },
];

/** Item colours by tone: a main colour, a darker one and an accent. */
const tones: { main: string; dark: string; accent: string }[] = [
  { main: '#8B5E3C', dark: '#5E3D26', accent: '#D9B26F' },
  { main: '#2F3E46', dark: '#1C262B', accent: '#84A98C' },
  { main: '#B56576', dark: '#7D4452', accent: '#F2C6CF' },
  { main: '#6D597A', dark: '#4A3C53', accent: '#E0C3FC' },
  { main: '#355070', dark: '#223349', accent: '#F4A261' },
  { main: '#C9A227', dark: '#8C7019', accent: '#FFF1C1' },
  { main: '#3A7D7C', dark: '#255352', accent: '#F6E7CB' },
  { main: '#D1495B', dark: '#8F2F3C', accent: '#FFD6A5' },
  { main: '#E9E4DA', dark: '#B9B1A3', accent: '#8B5E3C' },
  { main: '#222222', dark: '#111111', accent: '#E63946' },
];
/**
 * Ten entries, one for each tone; `frame` starts at the tone itself and `block` three further on.
 */
const woods = [
  '#C8976A',
  '#2B2B2B',
  '#F2EFEA',
  '#7A5236',
  '#A0A7AE',
  '#C9A227',
  '#8E6A4F',
  '#34495E',
  '#D8C3A5',
  '#5B3A29',
];

/**
 * Wraps in both directions: index 7 in a list of six gives entry 1, and index -1 gives entry 5.
 * The second `%` is needed because the first keeps a minus sign. The list must not be empty.
 */
const pick = <T>(list: readonly T[], index: number): T => list[((index % list.length) + list.length) % list.length]!;
/**
 * Rounds to one decimal, which is finer than the eye sees at this size and keeps the SVG text
 * short.
 */
const n = (value: number) => Math.round(value * 10) / 10;

/** A little landscape filling the rectangle. */
function scenery(x: number, y: number, w: number, h: number, s: Scenery): string {
  // Places a point by fractions of the rectangle. In a rectangle at 288,240 of 224 × 292,
  // `at(0.22, 0.46)` is 337.3,374.3.
  const at = (fx: number, fy: number) => `${n(x + w * fx)},${n(y + h * fy)}`;
  // Painted from back to front: sky, haze over the lower 58%, sun, far hills, near hills. The
  // sun's radius follows the shorter side, so it stays a circle of fitting size in wide and tall
  // rectangles alike. Both hill shapes close along the bottom edge and leave no gap there.
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${s.sky}"/>`,
    `<rect x="${x}" y="${n(y + h * 0.42)}" width="${w}" height="${n(h * 0.58)}" fill="${s.haze}"/>`,
    `<circle cx="${n(x + w * 0.7)}" cy="${n(y + h * 0.3)}" r="${n(Math.min(w, h) * 0.11)}" fill="${s.sun}"/>`,
    `<polygon points="${[at(0, 0.74), at(0.22, 0.46), at(0.4, 0.62), at(0.62, 0.38), at(0.84, 0.58), at(1, 0.5), at(1, 1), at(0, 1)].join(' ')}" fill="${s.far}"/>`,
    `<polygon points="${[at(0, 0.86), at(0.3, 0.7), at(0.62, 0.9), at(1, 0.76), at(1, 1), at(0, 1)].join(' ')}" fill="${s.near}"/>`,
  ].join('');
}

/**
 * A light stand centred on `x`. The pole ends 60 above `floor`, the legs start 70 above it and
 * spread 120 to each side, and the dark hub, painted last, hides the joint. `top` must lie more
 * than 60 above `floor`, or the pole's height is no longer positive. For the softbox, 430 to 650,
 * the pole is 160 high.
 */
function standLegs(x: number, top: number, floor: number, colour = '#4B5563'): string {
  return [
    `<rect x="${x - 7}" y="${top}" width="14" height="${floor - top - 60}" rx="6" fill="${colour}"/>`,
    `<path d="M${x} ${floor - 70} L${x - 120} ${floor} M${x} ${floor - 70} L${x + 120} ${floor} M${x} ${floor - 70} L${x + 8} ${floor - 8}" stroke="${colour}" stroke-width="10" stroke-linecap="round" fill="none"/>`,
    `<rect x="${x - 14}" y="${floor - 86}" width="28" height="26" rx="6" fill="#1F2937"/>`,
  ].join('');
}

/**
 * Each length is a share of `r`, so the same lens front serves the camera at 78 and the drone at
 * 16. At 78 the inner rings have radii 56.2 and 29.6. The arc and the dot are reflections and come
 * last to lie on the glass.
 */
function glass(cx: number, cy: number, r: number): string {
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1B2F4B"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.72)}" fill="#24436B"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.38)}" fill="#142338"/>`,
    `<path d="M${n(cx - r * 0.62)} ${n(cy - r * 0.2)} A${n(r * 0.66)} ${n(r * 0.66)} 0 0 1 ${n(cx - r * 0.1)} ${n(cy - r * 0.64)}" stroke="#FFFFFF" stroke-opacity=".55" stroke-width="${n(r * 0.09)}" stroke-linecap="round" fill="none"/>`,
    `<circle cx="${n(cx + r * 0.34)}" cy="${n(cy + r * 0.3)}" r="${n(r * 0.07)}" fill="#FFFFFF" fill-opacity=".4"/>`,
  ].join('');
}

/**
 * Returns a fragment in the 800 × 800 coordinates, without an `<svg>` element. It is told the tone
 * but not the shot, which keeps the item the same across its pictures; artSvg turns and scales the
 * fragment around 400,420.
 */
type Drawing = (tone: number) => string;

/**
 * In each drawing the order of the strings is the order of painting, so moving one changes what
 * hides what. The record type demands an entry for each kind.
 */
const drawings: Record<ArtKind, Drawing> = {
  print(tone) {
    // SVG applies the rightmost transform first: the sheet is shifted, then turned about 400,420.
    // The picture is inset 18 at the top and sides, which leaves a white strip of 82 below it.
    const photo = (s: Scenery, angle: number, dx: number, dy: number) =>
      `<g transform="rotate(${angle} 400 420) translate(${dx} ${dy})"><rect x="250" y="210" width="300" height="400" rx="6" fill="#FFFFFF"/><rect x="250" y="210" width="300" height="400" rx="6" fill="none" stroke="#000" stroke-opacity=".06" stroke-width="2"/>${scenery(268, 228, 264, 300, s)}</g>`;
    // The last sheet lies on top, almost straight, and shows the tone's own landscape. The two
    // under it use the next two entries, so the three always differ.
    return [
      photo(pick(sceneries, tone + 2), -14, -40, 10),
      photo(pick(sceneries, tone + 1), 8, 40, -6),
      photo(pick(sceneries, tone), -2, 0, 0),
    ].join('');
  },
  frame(tone) {
    // The wood follows the tone directly, as does the landscape, so tones 0 and 6 share a picture
    // but not a frame.
    const wood = pick(woods, tone);
    // Nested from the outside in: shadow, wood, a light line, the mount, a faint edge, the
    // picture. The edge reaches 4 units beyond the picture on each side, so the picture seems to
    // lie behind the mount.
    return [
      `<rect x="208" y="160" width="384" height="484" rx="8" fill="#000" fill-opacity=".12" transform="translate(10 10)"/>`,
      `<rect x="208" y="160" width="384" height="484" rx="8" fill="${wood}"/>`,
      `<rect x="226" y="178" width="348" height="448" fill="none" stroke="#FFFFFF" stroke-opacity=".25" stroke-width="4"/>`,
      `<rect x="240" y="192" width="320" height="420" fill="#FBFAF7"/>`,
      `<rect x="284" y="236" width="232" height="300" fill="#000" fill-opacity=".05"/>`,
      scenery(288, 240, 224, 292, pick(sceneries, tone)),
    ].join('');
  },
  album(tone) {
    // One colour set serves cover, spine and ribbon, so they match. The picture on the cover is
    // taken three entries further on.
    const t = pick(tones, tone);
    // The pages are painted first, and the cover leaves 20 units of them visible at the right and
    // 16 at the bottom. The narrow strip at 230 squares off the right-hand corners of the rounded
    // spine; without it the cover colour would show through there.
    return [
      `<rect x="222" y="196" width="390" height="410" rx="16" fill="#F3EDE2"/>`,
      `<path d="M232 208 H600 M232 590 H600" stroke="#D9CFBF" stroke-width="3"/>`,
      `<rect x="196" y="180" width="396" height="410" rx="18" fill="${t.main}"/>`,
      `<rect x="196" y="180" width="50" height="410" rx="18" fill="${t.dark}"/>`,
      `<rect x="230" y="180" width="16" height="410" fill="${t.dark}"/>`,
      `<rect x="290" y="250" width="236" height="180" rx="6" fill="none" stroke="${t.accent}" stroke-width="5"/>`,
      scenery(304, 264, 208, 152, pick(sceneries, tone + 3)),
      `<rect x="318" y="470" width="180" height="8" rx="4" fill="${t.accent}" fill-opacity=".8"/>`,
      `<rect x="348" y="494" width="120" height="6" rx="3" fill="${t.accent}" fill-opacity=".55"/>`,
      `<path d="M520 590 V660 L536 644 L552 660 V590 Z" fill="${t.accent}"/>`,
    ].join('');
  },
  canvas(tone) {
    // Front and side share this landscape: its hill colours fill the side, so the picture seems to
    // run on round the edge.
    const s = pick(sceneries, tone);
    // The side starts at 590, exactly where the front ends (196 + 394). Whoever moves or widens
    // the front has to move the polygons too.
    return [
      `<polygon points="590,190 624,214 624,586 590,610" fill="${s.near}"/>`,
      `<polygon points="590,190 624,214 624,330 590,320" fill="${s.far}" fill-opacity=".7"/>`,
      scenery(196, 190, 394, 420, s),
      `<rect x="196" y="190" width="394" height="420" fill="none" stroke="#000" stroke-opacity=".08" stroke-width="2"/>`,
    ].join('');
  },
  acrylic(tone) {
    // Two entries ahead of the tone, so `canvas` and `acrylic` of one tone show different
    // landscapes.
    const s = pick(sceneries, tone + 2);
    // The two white polygons must follow the landscape to read as reflections. The four studs come
    // last and sit 20 units inside each corner, so they depend on the panel's position and size.
    return [
      `<rect x="206" y="196" width="388" height="408" rx="10" fill="#000" fill-opacity=".12" transform="translate(12 14)"/>`,
      scenery(206, 196, 388, 408, s),
      `<polygon points="206,196 360,196 206,400" fill="#FFFFFF" fill-opacity=".28"/>`,
      `<polygon points="420,604 594,430 594,500 490,604" fill="#FFFFFF" fill-opacity=".16"/>`,
      `<rect x="206" y="196" width="388" height="408" rx="10" fill="none" stroke="#FFFFFF" stroke-opacity=".7" stroke-width="6"/>`,
      ...[
        [226, 216],
        [574, 216],
        [226, 584],
        [574, 584],
      ].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#D1D5DB" stroke="#9CA3AF" stroke-width="3"/>`),
    ].join('');
  },
  block(tone) {
    // Offset by three from `frame`, so the two differ in wood for the same tone: tone 8 takes
    // entry 1 here and entry 8 there.
    const wood = pick(woods, tone + 3);
    // The side face is painted twice, once in wood and once in 15% black, which darkens whichever
    // wood was picked without a second colour list. The picture leaves 12 units of the front
    // visible all round.
    return [
      `<polygon points="540,250 600,214 600,554 540,590" fill="${wood}"/>`,
      `<polygon points="540,250 600,214 600,554 540,590" fill="#000" fill-opacity=".15"/>`,
      `<polygon points="260,250 320,214 600,214 540,250" fill="${wood}"/>`,
      `<path d="M566 240 V570 M584 228 V560" stroke="#000" stroke-opacity=".12" stroke-width="3"/>`,
      `<rect x="260" y="250" width="280" height="340" fill="${wood}"/>`,
      scenery(272, 262, 256, 316, pick(sceneries, tone + 1)),
    ].join('');
  },
  photobook(tone) {
    // The cover and the small text block share the tone's colours, while the three pictures vary
    // separately.
    const t = pick(tones, tone);
    // Offsets 0, 2 and 4 into six landscapes always give three different ones; tone 5 takes
    // entries 5, 1 and 3.
    const a = pick(sceneries, tone);
    const b = pick(sceneries, tone + 2);
    const c = pick(sceneries, tone + 4);
    // The cover lies under both pages and shows as a rim. The pages mirror each other about the
    // fold at 400, and the two pale strips beside it shade the bend. On the right page the lower
    // picture and the coloured field are 94 wide with 12 between them, which adds up to the 200 of
    // the picture above.
    return [
      `<path d="M136 262 L400 290 L664 262 L664 596 L400 622 L136 596 Z" fill="${t.main}"/>`,
      `<path d="M150 248 L400 272 L400 600 L150 578 Z" fill="#FFFFFF"/>`,
      `<path d="M650 248 L400 272 L400 600 L650 578 Z" fill="#FBFAF6"/>`,
      `<path d="M400 272 L400 600" stroke="#000" stroke-opacity=".14" stroke-width="6"/>`,
      `<path d="M370 270 L400 272 L400 600 L370 597 Z" fill="#000" fill-opacity=".05"/>`,
      `<path d="M430 270 L400 272 L400 600 L430 597 Z" fill="#000" fill-opacity=".05"/>`,
      scenery(176, 286, 196, 250, a),
      scenery(424, 284, 200, 120, b),
      scenery(424, 420, 94, 130, c),
      `<rect x="530" y="420" width="94" height="130" fill="${t.accent}"/>`,
      `<rect x="546" y="446" width="62" height="8" rx="4" fill="${t.main}" fill-opacity=".6"/>`,
      `<rect x="546" y="466" width="44" height="6" rx="3" fill="${t.main}" fill-opacity=".4"/>`,
    ].join('');
  },
  mug(tone) {
    // Only the thin band near the foot of the mug uses this; the body stays white for each tone.
    const t = pick(tones, tone);
    // The handle goes first, so the body hides its ends, which start at 520 while the body reaches
    // 540. Its second stroke, at 6% black, sets it off slightly from the body.
    return [
      `<path d="M520 330 C610 330 620 470 520 480" stroke="#F2F2F2" stroke-width="34" fill="none" stroke-linecap="round"/>`,
      `<path d="M520 330 C610 330 620 470 520 480" stroke="#000" stroke-opacity=".06" stroke-width="34" fill="none" stroke-linecap="round"/>`,
      `<path d="M250 260 H540 V560 C540 596 512 620 476 620 H314 C278 620 250 596 250 560 Z" fill="#F7F7F5"/>`,
      `<ellipse cx="395" cy="260" rx="145" ry="26" fill="#E4E4E0"/>`,
      `<ellipse cx="395" cy="262" rx="128" ry="18" fill="#6B4B3A"/>`,
      scenery(284, 318, 222, 210, pick(sceneries, tone)),
      `<rect x="250" y="560" width="290" height="10" fill="${t.main}" fill-opacity=".5"/>`,
      `<path d="M330 210 C310 180 350 170 330 140 M400 210 C380 180 420 170 400 140 M470 210 C450 180 490 170 470 140" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" fill="none" opacity=".8"/>`,
    ].join('');
  },
  calendar(tone) {
    const t = pick(tones, tone);
    // The cells are collected first and placed at the end of the returned list, so they lie on the
    // sheet.
    const days: string[] = [];
    // Five rows of seven, without month lengths or weekday offsets: the grid is decoration and
    // stands for no real month.
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 7; col++) {
        // Numbers the cells 0 to 34 and marks each eleventh one from the tone on. Tone 3 marks
        // cells 3, 14 and 25; tones 0 and 1 get a fourth mark.
        const marked = (row * 7 + col) % 11 === tone % 11;
        days.push(
          `<rect x="${258 + col * 42}" y="${448 + row * 30}" width="30" height="20" rx="4" fill="${marked ? t.main : '#E5E7EB'}"/>`,
        );
      }
    }
    // The cord and its hook come before the sheet and the binding rings after it, so the rings
    // overlap its upper edge.
    return [
      `<circle cx="400" cy="150" r="10" fill="#6B7280"/>`,
      `<path d="M400 150 L300 190 M400 150 L500 190" stroke="#6B7280" stroke-width="4"/>`,
      `<rect x="234" y="186" width="332" height="444" rx="10" fill="#FFFFFF"/>`,
      ...Array.from(
        { length: 9 },
        (_, i) => `<rect x="${262 + i * 32}" y="176" width="10" height="26" rx="5" fill="#4B5563"/>`,
      ),
      scenery(254, 212, 292, 190, pick(sceneries, tone + 1)),
      `<rect x="254" y="414" width="120" height="14" rx="7" fill="${t.main}"/>`,
      ...days,
    ].join('');
  },
  sdcard(tone) {
    // The same remainder picks the capacity further down, so colour and capacity belong together:
    // tone 6 gives entry 2, blue with 256. Tones four apart draw the same card. Both lists must
    // keep four entries.
    const label = ['#E63946', '#C9A227', '#3A86FF', '#2A9D8F'][tone % 4];
    // The first path is the card's outline moved by 12 as a shadow and has to change with the
    // second. This is the only drawing with text, so its look depends on the fonts the renderer
    // finds; the family list ends in a generic one for that reason.
    return [
      `<path d="M272 186 H474 L530 242 V610 C530 622 522 630 510 630 H292 C280 630 272 622 272 610 Z" fill="#000" fill-opacity=".12" transform="translate(12 12)"/>`,
      `<path d="M272 186 H474 L530 242 V610 C530 622 522 630 510 630 H292 C280 630 272 622 272 610 Z" fill="#1F2937"/>`,
      `<path d="M292 206 H466 L510 250 V420 H292 Z" fill="${label}"/>`,
      `<path d="M292 330 H510 V420 H292 Z" fill="#000" fill-opacity=".18"/>`,
      `<text x="304" y="310" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="78" fill="#FFFFFF">SD</text>`,
      `<text x="304" y="398" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="46" fill="#FFFFFF">${['64', '128', '256', '512'][tone % 4]}<tspan font-size="26">GB</tspan></text>`,
      `<rect x="262" y="300" width="14" height="60" rx="3" fill="#D1D5DB"/>`,
      `<rect x="262" y="300" width="14" height="26" rx="3" fill="#F9FAFB"/>`,
      `<path d="M300 460 H500 M300 490 H460" stroke="#374151" stroke-width="10" stroke-linecap="round"/>`,
      `<rect x="300" y="540" width="90" height="50" rx="6" fill="#374151"/>`,
      `<text x="310" y="576" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="30" fill="#E5E7EB">V30</text>`,
    ].join('');
  },
  tripod(tone) {
    // Colours only the collars on the legs and the strip under the plate.
    const t = pick(tones, tone);
    const leg = (x2: number, y2: number, w: number) =>
      `<path d="M400 356 L${x2} ${y2}" stroke="#374151" stroke-width="${w}" stroke-linecap="round"/><path d="M${n(400 + (x2 - 400) * 0.45)} ${n(356 + (y2 - 356) * 0.45)} L${x2} ${y2}" stroke="#9CA3AF" stroke-width="${w - 6}" stroke-linecap="round"/><circle cx="${n(400 + (x2 - 400) * 0.45)}" cy="${n(356 + (y2 - 356) * 0.45)}" r="${w / 2 + 3}" fill="${t.main}"/>`;
    // The middle leg is thinner and painted first, so it looks further away. The dark plate
    // follows the legs and covers the point where they meet.
    return [
      leg(412, 624, 14),
      leg(228, 640, 20),
      leg(572, 640, 20),
      `<path d="M364 344 H436 L424 376 H376 Z" fill="#1F2937"/>`,
      `<rect x="386" y="262" width="28" height="90" rx="6" fill="#6B7280"/>`,
      `<circle cx="400" cy="246" r="30" fill="#111827"/>`,
      `<circle cx="390" cy="236" r="9" fill="#FFFFFF" fill-opacity=".35"/>`,
      `<rect x="342" y="190" width="116" height="26" rx="6" fill="#374151"/>`,
      `<rect x="350" y="214" width="100" height="8" fill="${t.main}"/>`,
      `<path d="M430 246 L500 216" stroke="#111827" stroke-width="10" stroke-linecap="round"/>`,
    ].join('');
  },
  bag(tone) {
    // The flap uses the dark colour and the body the main one, so the two stay apart in each tone.
    const t = pick(tones, tone);
    // The strap is painted first and its ends vanish behind the body. The flap covers the body
    // down to 470, where the pocket starts, and the buckles come after both because they bridge
    // that edge.
    return [
      `<path d="M250 350 C250 150 550 150 550 350" stroke="${t.dark}" stroke-width="26" fill="none"/>`,
      `<rect x="200" y="320" width="400" height="300" rx="36" fill="${t.main}"/>`,
      `<rect x="236" y="470" width="328" height="120" rx="20" fill="${t.dark}" fill-opacity=".5"/>`,
      `<path d="M200 356 C200 334 218 316 240 316 H560 C582 316 600 334 600 356 V440 C600 462 582 470 560 470 H240 C218 470 200 462 200 440 Z" fill="${t.dark}"/>`,
      `<rect x="300" y="432" width="40" height="70" rx="8" fill="#1F2937"/>`,
      `<rect x="460" y="432" width="40" height="70" rx="8" fill="#1F2937"/>`,
      `<rect x="306" y="470" width="28" height="22" rx="4" fill="#9CA3AF"/>`,
      `<rect x="466" y="470" width="28" height="22" rx="4" fill="#9CA3AF"/>`,
      `<rect x="350" y="370" width="100" height="30" rx="6" fill="${t.accent}"/>`,
      `<path d="M236 600 H564" stroke="#FFFFFF" stroke-opacity=".25" stroke-width="4" stroke-dasharray="10 8"/>`,
    ].join('');
  },
  filter(tone) {
    // Only the glass takes a colour, one of four, so tones four apart give the same filter.
    const tint = ['#4C5C84', '#5E4C84', '#4C7A84', '#6B5B4C'][tone % 4];
    // One mark every 5 degrees, from radius 196 to 210 around 400,410. The first runs from 596,410
    // to 610,410.
    const ticks = Array.from({ length: 72 }, (_, i) => {
      const angle = (i / 72) * Math.PI * 2;
      const x1 = n(400 + Math.cos(angle) * 196);
      const y1 = n(410 + Math.sin(angle) * 196);
      const x2 = n(400 + Math.cos(angle) * 210);
      const y2 = n(410 + Math.sin(angle) * 210);
      return `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="#4B5563" stroke-width="4"/>`;
    });
    // The marks lie between the outer disc of 212 and the inner one of 190, so they stay visible
    // in the ring. Painting them before the outer disc would hide them. The arcs come after the
    // tinted glass, as reflections.
    return [
      `<circle cx="400" cy="410" r="212" fill="#111827"/>`,
      ...ticks,
      `<circle cx="400" cy="410" r="190" fill="#1F2937"/>`,
      `<circle cx="400" cy="410" r="172" fill="${tint}"/>`,
      `<circle cx="400" cy="410" r="172" fill="#FFFFFF" fill-opacity=".08"/>`,
      `<path d="M290 330 A140 140 0 0 1 420 262" stroke="#FFFFFF" stroke-opacity=".6" stroke-width="16" stroke-linecap="round" fill="none"/>`,
      `<path d="M300 380 A110 110 0 0 1 350 322" stroke="#FFFFFF" stroke-opacity=".35" stroke-width="10" stroke-linecap="round" fill="none"/>`,
      `<path d="M470 540 A150 150 0 0 0 540 470" stroke="#FFFFFF" stroke-opacity=".25" stroke-width="10" stroke-linecap="round" fill="none"/>`,
      `<circle cx="400" cy="410" r="181" fill="none" stroke="#9CA3AF" stroke-width="3"/>`,
    ].join('');
  },
  camera(tone) {
    // Only the accent is used, on the lens ring and the small button; the body is dark in all
    // tones.
    const t = pick(tones, tone);
    return [
      `<path d="M330 250 H470 L494 306 H306 Z" fill="#26282C"/>`,
      `<rect x="364" y="262" width="72" height="22" rx="4" fill="#3A3D42"/>`,
      `<rect x="520" y="272" width="56" height="20" rx="5" fill="#3A3D42"/>`,
      `<rect x="230" y="276" width="60" height="18" rx="9" fill="#3A3D42"/>`,
      `<ellipse cx="254" cy="272" rx="20" ry="8" fill="#9CA3AF"/>`,
      `<rect x="188" y="296" width="424" height="250" rx="34" fill="#2B2D31"/>`,
      `<rect x="188" y="296" width="104" height="250" rx="34" fill="#1E1F22"/>`,
      ...Array.from(
        { length: 8 },
        (_, i) => `<path d="M206 ${330 + i * 24} H274" stroke="#2B2D31" stroke-width="6" stroke-linecap="round"/>`,
      ),
      `<circle cx="436" cy="424" r="124" fill="#1B1C1F"/>`,
      `<circle cx="436" cy="424" r="110" fill="#34373C"/>`,
      `<circle cx="436" cy="424" r="110" fill="none" stroke="${t.accent}" stroke-width="6"/>`,
      ...Array.from({ length: 36 }, (_, i) => {
        // The angle of one rib, every 10 degrees. The ribs run from radius 92 to 104, between the
        // glass of 78 and the coloured ring at 110, and share the centre 436,424 with both.
        const a = (i / 36) * Math.PI * 2;
        return `<path d="M${n(436 + Math.cos(a) * 92)} ${n(424 + Math.sin(a) * 92)} L${n(436 + Math.cos(a) * 104)} ${n(424 + Math.sin(a) * 104)}" stroke="#222428" stroke-width="5"/>`;
      }),
      glass(436, 424, 78),
      `<circle cx="578" cy="330" r="10" fill="${t.accent}"/>`,
    ].join('');
  },
  cinecam(tone) {
    // As with `camera`, only the accent ring follows the tone.
    const t = pick(tones, tone);
    // The six small squares are laid out in two rows of three by remainder and quotient: number 4
    // lands at 542,322. The discs and the glass share the centre 440,420, and the glass must come
    // after the discs.
    return [
      `<rect x="300" y="198" width="230" height="30" rx="15" fill="#1E1F22"/>`,
      `<rect x="320" y="222" width="22" height="56" fill="#1E1F22"/>`,
      `<rect x="488" y="222" width="22" height="56" fill="#1E1F22"/>`,
      `<rect x="186" y="276" width="428" height="270" rx="28" fill="#2B2D31"/>`,
      `<rect x="186" y="276" width="100" height="270" rx="28" fill="#1E1F22"/>`,
      ...Array.from(
        { length: 6 },
        (_, i) =>
          `<rect x="${520 + (i % 3) * 22}" y="${300 + Math.floor(i / 3) * 22}" width="14" height="14" rx="3" fill="#1E1F22"/>`,
      ),
      `<circle cx="440" cy="420" r="116" fill="#1B1C1F"/>`,
      `<rect x="330" y="300" width="220" height="240" rx="20" fill="#111214"/>`,
      `<circle cx="440" cy="420" r="100" fill="#34373C"/>`,
      `<circle cx="440" cy="420" r="100" fill="none" stroke="${t.accent}" stroke-width="6"/>`,
      glass(440, 420, 76),
      `<circle cx="216" cy="306" r="8" fill="#E63946"/>`,
    ].join('');
  },
  lens(tone) {
    // Four colours for the thin ring near the mount, so tones four apart draw the same lens.
    const accent = ['#E63946', '#C9A227', '#F1F5F9', '#2A9D8F'][tone % 4];
    // Fills a band with ribs 12 units apart and rounds their number down, so the last one never
    // passes the band's end: 262 to 374 holds nine, 404 to 498 holds seven.
    const ribs = (from: number, to: number) =>
      Array.from(
        { length: Math.floor((to - from) / 12) },
        (_, i) => `<rect x="${from + 4 + i * 12}" y="302" width="6" height="236" rx="2" fill="#121315"/>`,
      ).join('');
    // Each call of `ribs` repeats the ends of the band painted just before it, so a band that is
    // moved needs new arguments. The front ellipses come after the flared hood to close it at the
    // right.
    return [
      `<rect x="170" y="336" width="50" height="168" rx="8" fill="#A1A1AA"/>`,
      `<rect x="176" y="350" width="38" height="140" rx="6" fill="#D4D4D8"/>`,
      `<rect x="214" y="306" width="330" height="228" rx="16" fill="#232427"/>`,
      `<rect x="262" y="298" width="112" height="244" rx="10" fill="#1B1C1F"/>`,
      ribs(262, 374),
      `<rect x="404" y="298" width="94" height="244" rx="10" fill="#1B1C1F"/>`,
      ribs(404, 498),
      `<rect x="226" y="306" width="8" height="228" fill="${accent}"/>`,
      `<rect x="380" y="340" width="18" height="40" rx="4" fill="#3A3D42"/>`,
      `<path d="M540 292 L620 258 V582 L540 548 Z" fill="#2B2D31"/>`,
      `<ellipse cx="620" cy="420" rx="26" ry="162" fill="#1B1C1F"/>`,
      `<ellipse cx="622" cy="420" rx="16" ry="132" fill="#24436B"/>`,
      `<path d="M620 320 A14 110 0 0 1 630 390" stroke="#FFFFFF" stroke-opacity=".5" stroke-width="6" fill="none" stroke-linecap="round"/>`,
    ].join('');
  },
  flash(tone) {
    // Used for the accent of one small bar only.
    const t = pick(tones, tone);
    // The head sits in a group of its own, turned by 8 degrees, while the body outside it stays
    // straight. The opening and closing tags are separate strings: head parts have to stay between
    // them, and dropping one tag would break the SVG.
    return [
      `<rect x="348" y="576" width="104" height="30" rx="4" fill="#A1A1AA"/>`,
      `<rect x="364" y="560" width="72" height="20" fill="#52525B"/>`,
      `<rect x="334" y="372" width="132" height="196" rx="18" fill="#232427"/>`,
      `<rect x="360" y="396" width="80" height="44" rx="8" fill="#7F1D1D"/>`,
      `<rect x="372" y="470" width="56" height="10" rx="5" fill="${t.accent}"/>`,
      `<rect x="376" y="340" width="48" height="40" fill="#1B1C1F"/>`,
      `<g transform="rotate(-8 400 270)">`,
      `<rect x="290" y="190" width="220" height="156" rx="20" fill="#2B2D31"/>`,
      `<rect x="306" y="206" width="188" height="110" rx="10" fill="#F5F5F4"/>`,
      ...Array.from({ length: 7 }, (_, i) => `<path d="M312 ${222 + i * 14} H488" stroke="#D6D3D1" stroke-width="3"/>`),
      `<rect x="306" y="206" width="188" height="110" rx="10" fill="#FFFFFF" fill-opacity=".2"/>`,
      `</g>`,
    ].join('');
  },
  softbox(tone) {
    // Only the thin edge round the light surface takes the accent.
    const t = pick(tones, tone);
    // The stand comes first so the box covers its top. The gradient is declared inside the
    // fragment, and its id `glow` must differ from the `backdrop` id that artSvg puts in the same
    // document. The plain light rectangle lies under the one filled with the gradient.
    return [
      standLegs(400, 430, 650),
      `<rect x="384" y="400" width="32" height="40" rx="6" fill="#1F2937"/>`,
      `<rect x="196" y="140" width="408" height="300" rx="14" fill="#1F2937"/>`,
      `<rect x="214" y="158" width="372" height="264" rx="8" fill="#FFFDF7"/>`,
      `<radialGradient id="glow" cx=".5" cy=".5" r=".6"><stop offset="0" stop-color="#FFFFFF"/><stop offset=".45" stop-color="#FFF8DC"/><stop offset="1" stop-color="#F1E6C8"/></radialGradient>`,
      `<rect x="214" y="158" width="372" height="264" rx="8" fill="url(#glow)"/>`,
      `<path d="M222 166 L300 232 M578 166 L500 232 M222 414 L300 348 M578 414 L500 348" stroke="#E7DCC0" stroke-width="3"/>`,
      `<rect x="214" y="158" width="372" height="264" rx="8" fill="none" stroke="${t.accent}" stroke-opacity=".5" stroke-width="4"/>`,
    ].join('');
  },
  ledpanel(tone) {
    // The tone decides nothing here but this, so the panel has two looks: even tones get the
    // deeper yellow, odd ones the paler.
    const warm = tone % 2 === 0;
    const leds: string[] = [];
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 10; col++) {
        // A chequerboard: lamps whose row and column add up to an even number are cool, their
        // direct neighbours yellow. Row 2, column 3 is therefore yellow.
        const cool = (row + col) % 2 === 0;
        leds.push(
          `<circle cx="${262 + col * 31}" cy="${232 + row * 28}" r="9" fill="${cool ? '#E0F2FE' : warm ? '#FDE68A' : '#FEF3C7'}"/>`,
        );
      }
    }
    // The lamps go last, onto the dark field. Their grid of 70 ends at 550 across and 409 down,
    // just inside that field's edges at 556 and 412, so more rows or columns need a larger panel.
    return [
      standLegs(400, 470, 650),
      `<path d="M220 330 V470 H580 V330" stroke="#374151" stroke-width="14" fill="none" stroke-linejoin="round"/>`,
      `<circle cx="220" cy="330" r="16" fill="#111827"/>`,
      `<circle cx="580" cy="330" r="16" fill="#111827"/>`,
      `<polygon points="232,200 196,176 196,420 232,396" fill="#374151"/>`,
      `<polygon points="568,200 604,176 604,420 568,396" fill="#374151"/>`,
      `<rect x="232" y="200" width="336" height="224" rx="10" fill="#1F2937"/>`,
      `<rect x="244" y="212" width="312" height="200" rx="6" fill="#111827"/>`,
      ...leds,
    ].join('');
  },
  gimbal(tone) {
    // One of four colours for the centres of the three joints; tones four apart look the same.
    const accent = ['#E63946', '#F4A261', '#2A9D8F', '#E9E4DA'][tone % 4];
    // The bent arm is one thick line, and the joints are painted over its start, corner and end.
    // The small camera comes after the arm it hangs in front of, with its lens on top.
    return [
      `<rect x="368" y="440" width="64" height="200" rx="28" fill="#1F2937"/>`,
      ...Array.from(
        { length: 6 },
        (_, i) => `<path d="M378 ${540 + i * 14} H422" stroke="#111827" stroke-width="5" stroke-linecap="round"/>`,
      ),
      `<rect x="380" y="462" width="40" height="30" rx="6" fill="#0F172A"/>`,
      `<circle cx="400" cy="514" r="10" fill="#4B5563"/>`,
      `<circle cx="400" cy="424" r="32" fill="#2B2D31"/>`,
      `<circle cx="400" cy="424" r="14" fill="${accent}"/>`,
      `<path d="M400 392 V300 H560 V340" stroke="#2B2D31" stroke-width="26" fill="none" stroke-linejoin="round"/>`,
      `<circle cx="400" cy="300" r="26" fill="#2B2D31"/>`,
      `<circle cx="400" cy="300" r="10" fill="${accent}"/>`,
      `<circle cx="560" cy="350" r="30" fill="#2B2D31"/>`,
      `<circle cx="560" cy="350" r="11" fill="${accent}"/>`,
      `<rect x="250" y="334" width="280" height="24" rx="6" fill="#374151"/>`,
      `<rect x="264" y="232" width="236" height="104" rx="16" fill="#2B2D31"/>`,
      `<rect x="264" y="232" width="56" height="104" rx="16" fill="#1E1F22"/>`,
      `<path d="M352 232 L364 212 H420 L432 232" fill="#26282C"/>`,
      `<circle cx="420" cy="290" r="50" fill="#1B1C1F"/>`,
      glass(420, 290, 36),
    ].join('');
  },
  drone(tone) {
    // Starts four entries further on than most drawings, so tone 6 wraps round to the first colour
    // set. Only the left lamp uses it; the right one is always green.
    const t = pick(tones, tone + 4);
    // Draws everything at the end of one arm, with the blurred propeller 32 above the given point.
    // The points passed in below must equal the ends of the arms' path.
    const motor = (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="18" fill="#1F2937"/><rect x="${x - 4}" y="${y - 30}" width="8" height="16" fill="#374151"/><ellipse cx="${x}" cy="${y - 32}" rx="104" ry="11" fill="#9CA3AF" fill-opacity=".55"/><circle cx="${x}" cy="${y - 32}" r="7" fill="#374151"/>`;
    // All four arms start at 400,420, and the body painted over them hides the crossing.
    return [
      `<path d="M400 420 L220 330 M400 420 L580 330 M400 420 L240 500 M400 420 L560 500" stroke="#4B5563" stroke-width="20" stroke-linecap="round"/>`,
      motor(220, 330),
      motor(580, 330),
      motor(240, 500),
      motor(560, 500),
      `<rect x="318" y="366" width="164" height="104" rx="40" fill="#6B7280"/>`,
      `<rect x="330" y="362" width="140" height="70" rx="34" fill="#D1D5DB"/>`,
      `<rect x="360" y="380" width="80" height="12" rx="6" fill="#9CA3AF"/>`,
      `<rect x="374" y="466" width="52" height="32" rx="8" fill="#374151"/>`,
      `<circle cx="400" cy="512" r="24" fill="#1F2937"/>`,
      glass(400, 512, 16),
      `<circle cx="330" cy="450" r="6" fill="${t.accent}"/>`,
      `<circle cx="470" cy="450" r="6" fill="#22C55E"/>`,
    ].join('');
  },
  backdrop(tone) {
    // Six papers for ten tones, so tones 6 to 9 repeat the first four.
    const paper = ['#8FA9BF', '#D9C5B2', '#6D597A', '#E9E4DA', '#3A7D7C', '#C9A227'][tone % 6];
    // Both stands and the bar come first, and the paper hangs in front of them. The darker shape
    // repeats the lower curve of the paper from 560 down, where it bends towards the floor, so the
    // two paths must change together. The roll is painted in the paper's colour and then shaded
    // with 15% black.
    return [
      standLegs(200, 160, 650),
      standLegs(600, 160, 650),
      `<rect x="186" y="160" width="428" height="12" rx="6" fill="#374151"/>`,
      `<path d="M222 190 V560 C222 610 262 636 330 640 H470 C538 636 578 610 578 560 V190 Z" fill="${paper}"/>`,
      `<path d="M222 560 C222 610 262 636 330 640 H470 C538 636 578 610 578 560 Z" fill="#000" fill-opacity=".08"/>`,
      `<rect x="222" y="190" width="40" height="370" fill="#FFFFFF" fill-opacity=".12"/>`,
      `<rect x="212" y="168" width="376" height="30" rx="15" fill="${paper}"/>`,
      `<rect x="212" y="168" width="376" height="30" rx="15" fill="#000" fill-opacity=".15"/>`,
      `<circle cx="212" cy="183" r="15" fill="#6B7280"/>`,
      `<circle cx="588" cy="183" r="15" fill="#6B7280"/>`,
    ].join('');
  },
  mic(tone) {
    // Only the narrow ring on the body uses the accent.
    const t = pick(tones, tone);
    // The holder with its loops and crossed cords is painted before the microphone, which passes
    // through it and hides the middle of the loops. The ring, slots and end pieces need the body
    // under them and follow it.
    return [
      `<rect x="356" y="500" width="88" height="30" rx="6" fill="#A1A1AA"/>`,
      `<path d="M320 480 H480 M340 480 V420 M460 480 V420" stroke="#374151" stroke-width="14" stroke-linecap="round"/>`,
      `<ellipse cx="340" cy="400" rx="22" ry="62" fill="none" stroke="#1F2937" stroke-width="10"/>`,
      `<ellipse cx="460" cy="400" rx="22" ry="62" fill="none" stroke="#1F2937" stroke-width="10"/>`,
      `<path d="M318 346 L362 454 M362 346 L318 454 M438 346 L482 454 M482 346 L438 454" stroke="#E5E7EB" stroke-width="3"/>`,
      `<rect x="170" y="372" width="460" height="56" rx="28" fill="#2E2F33"/>`,
      ...Array.from(
        { length: 9 },
        (_, i) => `<rect x="${400 + i * 24}" y="380" width="12" height="8" rx="3" fill="#18191C"/>`,
      ),
      `<rect x="150" y="376" width="40" height="48" rx="10" fill="#A1A1AA"/>`,
      `<rect x="590" y="368" width="60" height="64" rx="18" fill="#3A3D42"/>`,
      ...Array.from({ length: 5 }, (_, i) => `<path d="M${600 + i * 10} 376 V424" stroke="#2E2F33" stroke-width="3"/>`),
      `<rect x="250" y="372" width="8" height="56" fill="${t.accent}"/>`,
    ].join('');
  },
};

/**
 * One pattern for each shot, in order, drawn between the background and the item. The last is a
 * grid of 49 dots, seven to a row and 100 apart: dot 10 sits at 400,200.
 */
const decorations = [
  (d: string) => `<circle cx="400" cy="400" r="292" fill="${d}" fill-opacity=".42"/>`,
  (d: string) =>
    `<circle cx="250" cy="250" r="190" fill="${d}" fill-opacity=".35"/><circle cx="590" cy="560" r="150" fill="${d}" fill-opacity=".3"/>`,
  (d: string) =>
    `<rect x="130" y="130" width="540" height="540" rx="90" fill="${d}" fill-opacity=".35" transform="rotate(12 400 400)"/>`,
  (d: string) =>
    Array.from(
      { length: 49 },
      (_, i) =>
        `<circle cx="${100 + (i % 7) * 100}" cy="${100 + Math.floor(i / 7) * 100}" r="7" fill="${d}" fill-opacity=".6"/>`,
    ).join(''),
];

/** The SVG text of one picture. */
export function artSvg(art: Art): string {
  // The four shots of one tone take four neighbouring entries: tone 2 starts at entry 7 and wraps
  // round to 0, 1 and 2.
  const backdrop = pick(backdrops, art.tone * 3 + art.shot);
  // Shots count from 1. Shot 0 would give index -1 and no function to call, so the shot has to be
  // at least 1, as parseArtName ensures.
  const decoration = decorations[(art.shot - 1) % decorations.length](backdrop.decor);
  // what stands on the floor stays upright
  const upright = ['tripod', 'softbox', 'ledpanel', 'backdrop', 'mug', 'flash', 'gimbal'].includes(art.kind);
  // Other kinds are tilted by shot: 0, -5, 4 and -2 degrees.
  const angle = upright ? 0 : [0, -5, 4, -2][(art.shot - 1) % 4];
  // The size also varies by shot, for upright kinds too, so their pictures still differ from one
  // another.
  const scale = [1, 0.9, 0.95, 1.04][(art.shot - 1) % 4];
  // The transform reads from right to left: move 400,420 to the origin, scale, turn, move back.
  // The item thus keeps its centre. The shadow stays outside the group so that it never tilts, and
  // follows the scale by its own sums: at 0.9 it lies at 628.8 with a half-width of 225. It is
  // painted before the item, which stands on it.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">',
    `<defs><linearGradient id="backdrop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${backdrop.top}"/><stop offset="1" stop-color="${backdrop.bottom}"/></linearGradient></defs>`,
    '<rect width="800" height="800" fill="url(#backdrop)"/>',
    decoration,
    `<ellipse cx="400" cy="${n(420 + 232 * scale)}" rx="${n(250 * scale)}" ry="${n(26 * scale)}" fill="#000" fill-opacity=".09"/>`,
    `<g transform="translate(400 420) rotate(${angle}) scale(${scale}) translate(-400 -420)">`,
    drawings[art.kind](art.tone),
    '</g>',
    '</svg>',
  ].join('');
}
