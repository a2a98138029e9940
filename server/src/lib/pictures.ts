export interface PictureType {
  extension: 'jpg' | 'png' | 'webp' | 'heic';
  contentType: string;
}

// ISO-BMFF brands of HEIC/HEIF stills and sequences as phones write them
const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const heifGenericBrands = new Set(['mif1', 'msf1']);

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/** The picture type that a file's first bytes show, or null when they show none of the accepted ones. */
export function detectPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    const major = ascii(bytes, 8, 12);
    if (heicBrands.has(major)) return { extension: 'heic', contentType: 'image/heic' };
    // a generic HEIF major brand (AVIF files use one too) counts only with a HEIC brand among the compatible ones
    if (heifGenericBrands.has(major) && boxSize >= 16 && boxSize <= bytes.length) {
      for (let at = 16; at + 4 <= boxSize; at += 4) {
        if (heicBrands.has(ascii(bytes, at, at + 4))) return { extension: 'heic', contentType: 'image/heic' };
      }
    }
  }
  return null;
}

/** A picture that passed its first-bytes check but cannot be decoded as one. */
export class UnreadablePicture extends Error {}

// A decompression bomb (a small file of a huge canvas) is refused before it is drawn.
const maxPixels = 50_000_000;

/**
 * Decodes the picture and writes it again in its own format, so that what is stored is only
 * pixels: whatever rode along (EXIF and GPS data, a page or script after a valid header) is
 * gone. The EXIF orientation is applied first. HEIC comes out as JPEG, which every browser shows,
 * where sharp's build decodes it (the prebuilt one does not, so it is refused).
 */
export async function reencodePicture(bytes: Buffer, type: PictureType): Promise<{ bytes: Buffer; type: PictureType }> {
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels }).rotate();
    switch (type.extension) {
      case 'png':
        return { bytes: await image.png().toBuffer(), type };
      case 'webp':
        return { bytes: await image.webp({ quality: 90 }).toBuffer(), type };
      default:
        return { bytes: await image.jpeg({ quality: 90, mozjpeg: true }).toBuffer(), type: jpeg };
    }
  } catch {
    throw new UnreadablePicture();
  }
}

const jpeg: PictureType = { extension: 'jpg', contentType: 'image/jpeg' };
