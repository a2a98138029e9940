import { useEffect, useRef, useState } from 'react';
import { addFailedText, getCartItems as fetchCartIntoMirror } from '../cart/cartProtocol';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { showToast } from '../core/look';
import { type Cart, type Customer, isSignedIn } from '../core/records';
import { useSessionDispatch } from '../core/store';
import { LOGIN_TO_ADD, NO_LONGER_IN_CART, PRODUCT_REMOVED, QUANTITY_BELOW_ZERO } from './ItemPageParts';

interface CartQuantityOptions<Line extends { quantity: number }> {
  customer: Customer;
  /** The item's lines in the cart mirror, and how to find the page's own among them. */
  mirrorLines: Line[];
  findLine: (lines: Line[]) => Line | undefined;
  /** The lines of the item's kind in a fetched cart. */
  linesOf: (cart: Cart) => Line[];
  /** Fetches the item again and shows it; throws when it cannot. */
  reloadItem: () => Promise<void>;
  /** Adds the item to the cart with quantity 1; throws what the backend said. */
  addLine: () => Promise<unknown>;
  /** Sets the line's total; throws when the backend refuses. */
  updateLine: (line: Line, total: number) => Promise<unknown>;
}

/**
 * The quantity block of an item page: minus and plus change the backend cart at once, then the
 * cart is read back into the mirror and the item fetched again. Answers that arrive after the page
 * is gone are dropped (`shown`).
 */
export function useCartQuantity<Line extends { quantity: number }>(options: CartQuantityOptions<Line>) {
  const { customer, mirrorLines, findLine, linesOf, reloadItem, addLine, updateLine } = options;
  const dispatch = useSessionDispatch();
  const [quantity, setQuantity] = useState(0);
  const [quantityLoading, setQuantityLoading] = useState(false);
  const [quantityLoading1, setQuantityLoading1] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Presses can come faster than the redraw that disables the buttons.
  const changing = useRef(false);
  const stopLoaders = () => {
    changing.current = false;
    setQuantityLoading(false);
    setQuantityLoading1(false);
  };

  const getCartItems = async () => {
    let cart: Cart | undefined;
    try {
      cart = await fetchCartIntoMirror(customer, dispatch);
    } catch (error) {
      if (!shown.current) return;
      stopLoaders();
      showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!shown.current) return;
    if (!cart) {
      // No cart came back (or nobody is signed in): there is no line to read the count from.
      stopLoaders();
      return;
    }
    if (linesOf(cart).length === 0) {
      stopLoaders();
      showToast(PRODUCT_REMOVED);
      return;
    }
    try {
      await reloadItem();
    } catch {
      if (!shown.current) return;
      stopLoaders();
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (!shown.current) return;
    const line = findLine(linesOf(cart));
    if (line) setQuantity(line.quantity);
    stopLoaders();
  };

  const addToCart = async () => {
    if (!isSignedIn(customer)) {
      stopLoaders();
      showToast(LOGIN_TO_ADD);
      return;
    }
    try {
      await addLine();
    } catch (error) {
      if (!shown.current) return;
      stopLoaders();
      showToast(addFailedText(error));
      return;
    }
    if (!shown.current) return;
    setQuantity((count) => count + 1);
    await getCartItems();
  };

  const updateCart = async (line: Line, total: number, step: 1 | -1) => {
    if (!isSignedIn(customer)) {
      stopLoaders();
      showToast(LOGIN_TO_ADD);
      return;
    }
    try {
      await updateLine(line, total);
    } catch {
      if (!shown.current) return;
      stopLoaders();
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (!shown.current) return;
    setQuantity((count) => count + step);
    await getCartItems();
  };

  const countPlus = () => {
    if (changing.current) return;
    changing.current = true;
    setQuantityLoading1(true);
    const line = findLine(mirrorLines);
    if (line) void updateCart(line, line.quantity + 1, 1);
    else void addToCart();
  };

  const countMinus = () => {
    if (changing.current) return;
    changing.current = true;
    setQuantityLoading(true);
    if (!isSignedIn(customer)) {
      stopLoaders();
      showToast(LOGIN_TO_ADD);
      return;
    }
    if (quantity === 0) {
      stopLoaders();
      showToast(QUANTITY_BELOW_ZERO);
      return;
    }
    const line = findLine(mirrorLines);
    if (!line) {
      stopLoaders();
      showToast(NO_LONGER_IN_CART);
      setQuantity(0);
      return;
    }
    void updateCart(line, line.quantity - 1, -1);
  };

  return {
    quantity,
    setQuantity,
    quantityLoading,
    quantityLoading1,
    busy: quantityLoading || quantityLoading1,
    countPlus,
    countMinus,
    shown,
  };
}
