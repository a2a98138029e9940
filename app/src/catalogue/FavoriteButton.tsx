import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, controlState, showToast, touchArea } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { type Customer, type Id, isSignedIn } from '../core/records';
import { useAction } from '../core/request';
import { SOMETHING_WENT_WRONG } from '../core/texts';
import { useStore } from 'react-redux';
import { addFav, deleteFav, type SessionState, useSession, useSessionDispatch } from '../core/store';
import {
  addFavorite,
  type FavoriteKind,
  isMarked,
  LOGIN_FOR_FAVORITES,
  NOT_A_FAVORITE,
  reloadTotalFavs,
  removeFavorite,
  TOO_MANY_ATTEMPTS,
  unmarkFavorite,
} from './favorites';

interface FavoriteButtonProps {
  type: FavoriteKind;
  /** The `_id` of the product or of the equipment. */
  productId: Id;
  navigation?: AppNavigation;
  size?: number;
}

/** The heart beside an item's title: marks or unmarks it, the store at once and the backend behind it. */
export function FavoriteButton({ type, productId, size = 18 }: FavoriteButtonProps) {
  const customer = useSession('customer');
  const favorites = useSession('favorites');
  const equipments = useSession('equipments');
  const store = useStore<SessionState>();
  const dispatch = useSessionDispatch();
  const [isFavorite, setFavorite] = useState(true);

  // Marking: the store at once, then the backend and the entries read back.
  const marking = useAction(async (signedIn: Customer) => {
    setFavorite(true);
    dispatch(addFav(productId));
    try {
      await addFavorite(signedIn, type, productId);
    } catch {
      setFavorite(false);
      dispatch(deleteFav(productId));
      reloadTotalFavs(signedIn, dispatch).catch(() => undefined);
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    await reloadTotalFavs(signedIn, dispatch).catch(() => undefined);
  });

  // Unmarking: the store at once, then the backend; the mark comes back when it refuses.
  const unmarking = useAction(async (signedIn: Customer) => {
    setFavorite(false);
    unmarkFavorite(type, productId, store.getState().userReducer.equipments, dispatch);
    const restore = (text: string) => {
      setFavorite(true);
      dispatch(addFav(productId));
      showToast(text);
    };
    try {
      // The entries as they stand now: a reload may have landed since the last redraw.
      const { totalFavs } = store.getState().userReducer;
      const outcome = await removeFavorite(signedIn, totalFavs, type, productId);
      if (outcome === 'not-a-favorite') restore(NOT_A_FAVORITE);
    } catch {
      restore(SOMETHING_WENT_WRONG);
    }
  });

  const solid = isFavorite && isMarked(type, productId, favorites, equipments);

  const toggle = () => {
    if (marking.isRunning() || unmarking.isRunning()) {
      showToast(TOO_MANY_ATTEMPTS);
      return;
    }
    if (!isSignedIn(customer)) {
      showToast(LOGIN_FOR_FAVORITES);
      return;
    }
    void (solid ? unmarking : marking).run(customer);
  };

  return (
    <Pressable
      onPress={toggle}
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel={solid ? 'Remove from favourites' : 'Add to favourites'}
      {...controlState('button', { selected: solid })}
      testID={`favorite-${productId}`}
    >
      <View style={styles.heart}>
        <FontAwesome name={solid ? 'heart' : 'heart-o'} size={size} color={Colors.grey7c} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // the heart is drawn 24x22 (18 points and its padding)
  area: touchArea(24, 22),
  heart: { paddingLeft: 6, paddingVertical: 2 },
});
