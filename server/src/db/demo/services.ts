/*
 * Fills the lists that the service forms choose from: two constant tables of texts are flattened
 * into rows for `lovs` and `albumOptions` by one seed step. Array order matters, since an entry's
 * index becomes its stored `position`. Both inserts go through the `trx` handed to the step, which
 * begins and commits nothing itself.
 */
import { albumPicturePath } from '../../media/album-art.ts';
import { newId } from '../ids.ts';
import type { SeedStep } from '../seed-step.ts';
import { now } from '../values.ts';

/** The lists of values of the service forms, each as `[label, code]` in the order shown. */
export const demoLovs: Record<string, [string, string][]> = {
  dayDuration: [
    ['2 Hours', '2-hours'],
    ['Half Day (4 Hours)', 'half-day'],
    ['Full Day (8 Hours)', 'full-day'],
  ],
  eventType: [
    ['Wedding', 'wedding'],
    ['Engagement', 'engagement'],
    ['Birthday Party', 'birthday'],
    ['Corporate Event', 'corporate'],
    ['Graduation', 'graduation'],
    ['Product Shoot', 'product-shoot'],
  ],
  innerPage: [
    ['20', 'pages-20'],
    ['30', 'pages-30'],
    ['40', 'pages-40'],
    ['60', 'pages-60'],
  ],
  paperType: [
    ['Glossy', 'glossy'],
    ['Matte', 'matte'],
    ['Lustre', 'lustre'],
    ['Fine Art Cotton', 'fine-art'],
  ],
  paperSize: [
    ['4 x 6 in', '4x6'],
    ['5 x 7 in', '5x7'],
    ['8 x 10 in', '8x10'],
    ['A4', 'a4'],
    ['A3', 'a3'],
  ],
  addOn: [
    ['Extra Copy', 'extra-copy'],
    ['Gift Wrapping', 'gift-wrap'],
    ['Name Embossing', 'embossing'],
    ['Carry Bag', 'carry-bag'],
  ],
};

/** Album options by kind, each with its own drawing. */
export const demoAlbumOptions: Record<'size' | 'box' | 'cover', string[]> = {
  size: ['8 x 8 in Square', '10 x 10 in Square', '12 x 8 in Landscape', '12 x 12 in Square'],
  box: ['Classic Wooden Box', 'Leatherette Box', 'Velvet Gift Box'],
  cover: ['Leather Cover', 'Linen Cover', 'Photo Cover', 'Acrylic Cover'],
};

export const demoServices: SeedStep = {
  name: 'service lists of values and album options',
  async run(trx) {
    // Read once, so the rows of both tables share one creation and update time.
    const moment = now();
    // `position` restarts at 0 in each list: 'Matte' gets 1 within `paperType`, whatever lists
    // precede it. Ids differ on every run, while `lovType` and `code` stay the same.
    const lovRows = Object.entries(demoLovs).flatMap(([lovType, entries]) =>
      entries.map(([label, code], position) => ({
        id: newId(),
        lovType,
        label,
        code,
        position,
        createdAt: moment,
        updatedAt: moment,
      })),
    );
    await trx.insertInto('lovs').values(lovRows).execute();
    // `Object.entries` widens the keys to `string`; the cast restores the three kinds that the
    // `kind` column accepts. Pictures count from 1 but positions from 0: 'Velvet Gift Box' is
    // stored at position 2 and asks for picture 3 of `box`.
    const optionRows = (Object.entries(demoAlbumOptions) as ['size' | 'box' | 'cover', string[]][]).flatMap(
      ([kind, names]) =>
        names.map((name, position) => ({
          id: newId(),
          kind,
          name,
          mainImage: albumPicturePath(kind, position + 1),
          position,
          createdAt: moment,
          updatedAt: moment,
        })),
    );
    // Reached only once the `lovs` insert has succeeded, as a rejected await ends the step.
    await trx.insertInto('albumOptions').values(optionRows).execute();
  },
};
