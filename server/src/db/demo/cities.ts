import { newId } from '../ids.ts';
import type { SeedStep } from '../seed-step.ts';
import { now } from '../values.ts';

/**
 * Delivery cities, one or more per emirate, with their fees in AED. Hatta has no delivery fee
 * set, so an address there cannot be ordered to: the checkout refuses it.
 */
export const demoCities: [cityName: string, deliveryFee: number][] = [
  ['Abu Dhabi', 25],
  ['Al Ain', 30],
  ['Dubai', 20],
  ['Hatta', 0],
  ['Sharjah', 20],
  ['Ajman', 20],
  ['Umm Al Quwain', 30],
  ['Ras Al Khaimah', 35],
  ['Fujairah', 35],
];

export const demoCityStep: SeedStep = {
  name: 'delivery cities',
  async run(trx) {
    const moment = now();
    await trx
      .insertInto('cities')
      .values(
        demoCities.map(([cityName, deliveryFee]) => ({
          id: newId(),
          cityName,
          deliveryFee,
          createdAt: moment,
          updatedAt: moment,
        })),
      )
      .execute();
  },
};
