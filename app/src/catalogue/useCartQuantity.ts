import { useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { addFailedText, addNewLine, getCartItems, type NewCartLine, updateLine } from '../cart/cartProtocol';
import { showToast } from '../core/look';
import { type Cart, type DateRange, type Id, isSignedIn } from '../core/records';
import { useAction, useIsShown } from '../core/request';
import { type SessionState, useSession, useSessionDispatch } from '../core/store';
import { conflictText, failureText } from '../core/failure';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { findLine, type ItemPageKind, type LineOf, mirrorLineOf, readItemAgain } from './itemPage';

// what the quantity control says when a change is refused or removes the line
export const LOGIN_TO_ADD = 'Please Login to Add to Cart';
export const QUANTITY_BELOW_ZERO = 'Quantity cannot be less than 0';
export const NO_LONGER_IN_CART = 'Item no longer in cart';
export const PRODUCT_REMOVED = 'Product removed from cart';

export interface CartQuantity {
  quantity: number;
  /** A minus change is under way. */
  minusRunning: boolean;
  /** A plus change is under way. */
  plusRunning: boolean;
  /** Either change is under way: the page holds its other ways out. */
  busy: boolean;
  countPlus: () => void;
  countMinus: () => void;
}

const linesOf = <K extends ItemPageKind>(kind: K, cart: Cart) =>
  (kind === 'product' ? cart.products : cart.equipments) as LineOf<K>[];

/**
 * The quantity block of an item page: minus and plus change the backend cart at once, then the
 * cart is read back into the mirror and the item fetched again. `makeLine` gives the line a first
 * plus adds; for equipment its range also goes with every change of an existing line.
 */
export function useCartQuantity<K extends ItemPageKind>(
  kind: K,
  itemId: Id,
  makeLine: () => NewCartLine,
): CartQuantity {
  const customer = useSession('customer');
  const cartId = useSession('cartId');
  const lines = useSession(kind === 'product' ? 'productsCart' : 'equipmentsCart') as LineOf<K>[];
  const store = useStore<SessionState>();
  const dispatch = useSessionDispatch();
  const isShown = useIsShown();
  const mirrored = findLine(kind, lines, itemId)?.quantity ?? 0;
  const [quantity, setQuantity] = useState(mirrored);
  const [step, setStep] = useState<1 | -1>(1);

  // The count follows the mirror, also when a fetch lands after the page opened.
  useEffect(() => setQuantity(mirrored), [mirrored]);

  // One read of the cart at a time; a change waits for the one under way.
  const reading = useRef<Promise<unknown> | undefined>(undefined);
  const readCart = () => {
    reading.current ??= getCartItems(customer, dispatch).finally(() => {
      reading.current = undefined;
    });
    return reading.current;
  };
  const cartKnown = () => !isSignedIn(customer) || store.getState().userReducer.cartKnown;

  // A page opened before any cart fetch answered (a reload, a shared link) reads the cart itself.
  useEffect(() => {
    if (!cartKnown()) readCart().catch(() => undefined);
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The cart and the item read back after a change; the count follows the fetched line.
  const readBack = async () => {
    let cart: Cart | undefined;
    try {
      cart = await getCartItems(customer, dispatch);
    } catch (error) {
      if (isShown()) showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    // No cart came back (or nobody is signed in): there is no line to read the count from.
    if (!isShown() || !cart) return;
    const cartLines = linesOf(kind, cart);
    if (cartLines.length === 0) {
      showToast(PRODUCT_REMOVED);
      return;
    }
    try {
      await readItemAgain(kind, itemId);
    } catch {
      if (isShown()) showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (!isShown()) return;
    const line = findLine(kind, cartLines, itemId);
    if (line) setQuantity(line.quantity);
  };

  const change = useAction(async (by: 1 | -1) => {
    setStep(by);
    if (!isSignedIn(customer)) {
      showToast(LOGIN_TO_ADD);
      return;
    }
    // A change is only ever computed from the cart as the backend holds it.
    let count = quantity;
    if (!cartKnown()) {
      try {
        await readCart();
      } catch (error) {
        if (isShown()) showToast(failureText(error, SOMETHING_WENT_WRONG));
        return;
      }
      if (!isShown()) return;
      count = mirrorLineOf(kind, store.getState().userReducer, itemId)?.quantity ?? 0;
    }
    const line = mirrorLineOf(kind, store.getState().userReducer, itemId);
    if (by === -1 && count === 0) {
      showToast(QUANTITY_BELOW_ZERO);
      return;
    }
    if (by === -1 && !line) {
      showToast(NO_LONGER_IN_CART);
      setQuantity(0);
      return;
    }
    const knownCartId = store.getState().userReducer.cartId || cartId;
    try {
      if (line) {
        const made = makeLine();
        // the line goes with the dates the page shows
        const range: DateRange | undefined = made.type === 'equipment' ? made.range : undefined;
        await updateLine(customer, knownCartId, kind, line, line.quantity + by, range);
      } else {
        await addNewLine(customer, knownCartId, makeLine());
      }
    } catch (error) {
      if (isShown()) showToast(conflictText(error) ?? (line ? SOMETHING_WENT_WRONG : addFailedText(error)));
      return;
    }
    if (!isShown()) return;
    setQuantity((shown) => shown + by);
    await readBack();
  });

  return {
    quantity,
    minusRunning: change.running && step === -1,
    plusRunning: change.running && step === 1,
    busy: change.running,
    countPlus: () => void change.run(1),
    countMinus: () => void change.run(-1),
  };
}
