import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { artSvg, parseArtName } from './catalogue-art.ts';

/** Bumped whenever the drawings change, so pictures cached on disk are drawn anew. */
export const artVersion = 1;

function pictureArt(file: string) {
  const match = /^([a-z0-9-]+)\.jpg$/.exec(file);
  return match ? parseArtName(match[1]) : null;
}

export function isCataloguePicture(file: string): boolean {
  return pictureArt(file) !== null;
}

const rendering = new Map<string, Promise<Buffer>>();

/**
 * The JPEG of `file` in `dir`, drawn from `svg` on first use and kept there; requests that come
 * while it is being drawn wait for the same drawing.
 */
export async function drawnPicture(dir: string, file: string, svg: () => string): Promise<Buffer> {
  const path = join(dir, file);
  try {
    return await readFile(path);
  } catch {
    // not drawn yet
  }
  let pending = rendering.get(path);
  if (!pending) {
    pending = (async () => {
      const jpeg = await sharp(Buffer.from(svg())).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
      await mkdir(dir, { recursive: true });
      // written aside then renamed, so a reader never sees half a picture
      const scratch = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(scratch, jpeg);
      await rename(scratch, path);
      return jpeg;
    })().finally(() => rendering.delete(path));
    rendering.set(path, pending);
  }
  return pending;
}

/**
 * The JPEG of a catalogue picture (`<kind>-<tone>-<shot>.jpg`), drawn on first use and kept
 * under `mediaDir`; null for a name that is no picture. Only names the drawings know reach the
 * disk, so a request cannot name any other file.
 */
export async function cataloguePicture(mediaDir: string, file: string): Promise<Buffer | null> {
  const art = pictureArt(file);
  if (!art) return null;
  return drawnPicture(join(mediaDir, 'catalogue', `v${artVersion}`), file, () => artSvg(art));
}
