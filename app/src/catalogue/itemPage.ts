// The item behind a product or equipment page: fetched when the page opens (and on retry),
// with its cart line as the mirror holds it once the item is there. After a cart change the
// quantity block reads the item again through `readItemAgain`, and the page shows that copy.
import { useEffect, useRef, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import { findEquipmentLine, findProductLine } from '../cart/cartProtocol';
import { api } from '../core/api';
import type { Equipment, EquipmentLine, Id, Product, ProductLine } from '../core/records';
import { type RequestStatus, useRequest } from '../core/request';
import type { SessionState, UserState } from '../core/store';

export type ItemPageKind = 'product' | 'equipment';
export type ItemOf<K extends ItemPageKind> = K extends 'product' ? Product : Equipment;
export type LineOf<K extends ItemPageKind> = K extends 'product' ? ProductLine : EquipmentLine;

async function fetchItem<K extends ItemPageKind>(kind: K, id: Id): Promise<ItemOf<K>> {
  const { data } = kind === 'product' ? await api.catalogue.product(id) : await api.catalogue.equipment(id);
  return data as ItemOf<K>;
}

/** The item's line among lines of its kind. */
export function findLine<K extends ItemPageKind>(kind: K, lines: LineOf<K>[], id: Id): LineOf<K> | undefined {
  return (
    kind === 'product' ? findProductLine(lines as ProductLine[], id) : findEquipmentLine(lines as EquipmentLine[], id)
  ) as LineOf<K> | undefined;
}

/** The item's line in the cart mirror as it is now. */
export function mirrorLineOf<K extends ItemPageKind>(kind: K, state: UserState, id: Id): LineOf<K> | undefined {
  return findLine(kind, (kind === 'product' ? state.productsCart : state.equipmentsCart) as LineOf<K>[], id);
}

type ItemEvent = { type: 'loaded' | 'read-again'; item: Product | Equipment };
const listeners = new Map<string, Set<(event: ItemEvent) => void>>();
const keyOf = (kind: ItemPageKind, id: Id) => `${kind}:${id}`;

function tell(kind: ItemPageKind, id: Id, event: ItemEvent) {
  for (const listener of listeners.get(keyOf(kind, id)) ?? []) listener(event);
}

/** Hears of every copy of the item that arrives while the page is shown. */
export function useItemEvents(kind: ItemPageKind, id: Id, listener: (event: ItemEvent) => void) {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const key = keyOf(kind, id);
    const hear = (event: ItemEvent) => latest.current(event);
    const heard = listeners.get(key) ?? new Set();
    heard.add(hear);
    listeners.set(key, heard);
    return () => {
      heard.delete(hear);
      if (heard.size === 0) listeners.delete(key);
    };
  }, [kind, id]);
}

/** Fetches the item again for the pages that show it; rejects when it cannot. */
export async function readItemAgain(kind: ItemPageKind, id: Id): Promise<void> {
  const item = await fetchItem(kind, id);
  tell(kind, id, { type: 'read-again', item });
}

export interface ItemPage<K extends ItemPageKind> {
  /** Waiting until the item is there (or while a retry runs); failed when it could not be fetched. */
  status: RequestStatus;
  item: ItemOf<K> | undefined;
  /** The item's cart line as the mirror held it when the item arrived, or once the cart is known. */
  line: LineOf<K> | undefined;
  /** The backend has no such item (removed from the catalogue, or a stale link): retrying will not help. */
  gone: boolean;
  retry: () => void;
}

export function useItemPage<K extends ItemPageKind>(kind: K, id: Id): ItemPage<K> {
  const store = useStore<SessionState>();
  const [line, setLine] = useState<LineOf<K>>();
  const request = useRequest(() => fetchItem(kind, id), [kind, id], {
    enabled: id !== '',
    onLoaded: (item) => {
      // The mirror as it is now: a fetch may have landed while the item was on its way.
      setLine(mirrorLineOf(kind, store.getState().userReducer, item._id));
      tell(kind, id, { type: 'loaded', item });
    },
  });
  const { set } = request;
  // The item may arrive before the cart does (a reload): the line is taken once the cart is known.
  const cartKnown = useSelector((state: SessionState) => state.userReducer.cartKnown);
  const itemId = request.data?._id;
  useEffect(() => {
    if (cartKnown && itemId !== undefined) {
      setLine((taken) => taken ?? mirrorLineOf(kind, store.getState().userReducer, itemId));
    }
  }, [cartKnown, itemId, kind, store]);
  useItemEvents(kind, id, (event) => {
    if (event.type === 'read-again') set(event.item as ItemOf<K>);
  });
  const gone =
    request.status === 'failed' && (request.error as { response?: { status?: number } })?.response?.status === 404;
  return { status: request.status, item: request.data, line, gone, retry: () => void request.reload() };
}
