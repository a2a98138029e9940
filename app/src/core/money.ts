// Amounts as the screens show them: AED numbers without rounding or grouping.

/**
 * Drops the binary noise of sums and products (0.1 + 0.2 is 0.3 on a price, not
 * 0.30000000000000004); no figure is rounded to a number of decimals.
 */
export function clean(value: number): number {
  return Number(value.toPrecision(15));
}

export interface AedOptions {
  /**
   * What stands after "AED " when there is no amount: nothing (the cart's and the confirmation's
   * figures, default) or 0 (the catalogue's prices and plans).
   */
  missing?: 'blank' | 'zero';
}

/** "AED " and the amount in its shortest decimal form; a text amount is shown as it is. */
export function aed(value: number | string | null | undefined, { missing = 'blank' }: AedOptions = {}): string {
  if (typeof value === 'number') return `AED ${clean(value)}`;
  return `AED ${value ?? (missing === 'zero' ? 0 : '')}`;
}
