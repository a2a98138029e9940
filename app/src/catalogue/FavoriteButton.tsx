import { FontAwesome } from '@expo/vector-icons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, showToast, touchArea } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { type Id, isSignedIn } from '../core/records';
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
  const [settingFavorite, setSettingFavorite] = useState(false);
  const [removingFavorite, setRemovingFavorite] = useState(false);
  // Taps can come faster than redraws: the busy check reads these.
  const busy = useRef({ setting: false, removing: false });
  const setSetting = (value: boolean) => {
    busy.current.setting = value;
    setSettingFavorite(value);
  };
  const setRemoving = (value: boolean) => {
    busy.current.removing = value;
    setRemovingFavorite(value);
  };

  const solid = isFavorite && isMarked(type, productId, favorites, equipments);

  const refuse = () => {
    if (busy.current.setting || busy.current.removing || settingFavorite || removingFavorite) {
      showToast(TOO_MANY_ATTEMPTS);
      return true;
    }
    if (!isSignedIn(customer)) {
      showToast(LOGIN_FOR_FAVORITES);
      return true;
    }
    return false;
  };

  const markAsFav = async () => {
    if (refuse()) return;
    setFavorite(true);
    setSetting(true);
    dispatch(addFav(productId));
    try {
      await addFavorite(customer, type, productId);
    } catch {
      setFavorite(false);
      setSetting(false);
      dispatch(deleteFav(productId));
      reloadTotalFavs(customer, dispatch).catch(() => undefined);
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    await reloadTotalFavs(customer, dispatch).catch(() => undefined);
    setSetting(false);
  };

  const deleteFromFav = async () => {
    if (refuse()) return;
    setFavorite(false);
    setRemoving(true);
    unmarkFavorite(type, productId, store.getState().userReducer.equipments, dispatch);
    const restore = (text: string) => {
      setFavorite(true);
      setRemoving(false);
      dispatch(addFav(productId));
      showToast(text);
    };
    try {
      // The entries as they stand now: a reload may have landed since the last redraw.
      const { totalFavs } = store.getState().userReducer;
      const outcome = await removeFavorite(customer, totalFavs, type, productId);
      if (outcome === 'not-a-favorite') restore(NOT_A_FAVORITE);
      else setRemoving(false);
    } catch {
      restore(SOMETHING_WENT_WRONG);
    }
  };

  return (
    <Pressable
      onPress={() => void (solid ? deleteFromFav() : markAsFav())}
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel={solid ? 'Remove from favourites' : 'Add to favourites'}
      accessibilityState={{ selected: solid }}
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
