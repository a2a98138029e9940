/*
 * Shows a whole catalogue list, either products to buy or equipment to rent, as a two-column grid
 * that category chips narrow down. A settings object carries all that differs between the two, so
 * a single component serves both. Items and categories arrive through separate requests, and
 * filtering happens on the device over the items already loaded, so a chip tap fetches nothing.
 * Card width and gaps are worked out from the measured page width. While the items are awaited a
 * spinner replaces the page; late categories only hold back the chips.
 */
import { useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Colors,
  controlState,
  Footer,
  Header,
  LoadFailed,
  MIN_TOUCH,
  RefreshButton,
  showToast,
  Spinner,
  Tones,
  touchArea,
} from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import type { Equipment, Product } from '../core/records';
import { ItemCard, type ItemKind } from './ItemCard';
import { useAllItems, useCategories } from './queries';

/**
 * Serves both as the text of the first chip and as the filter value that means no filtering.
 */
export const ALL = 'All';
export const PRODUCTS_FAILED = 'Could not load the products';
export const EQUIPMENT_FAILED = 'Could not load the equipment';
/**
 * The inner single quotes are part of the text and appear in the toast.
 */
export const CATEGORIES_FAILED = "'Can't fetch categories now'";

type Item = Product | Equipment;

/** What tells the products-to-buy listing from the equipment-to-rent one. */
export interface ListingSettings {
  /**
   * Used here as the prefix or suffix of testIDs, not for navigating.
   */
  route: 'BuyProducts' | 'RentProducts';
  title: string;
  kind: ItemKind;
  /**
   * Used twice: as the argument of the category request, and again to drop returned categories of
   * another type.
   */
  categoryType: 'Buy' | 'Rent';
  /** The name of the category an item belongs to. */
  categoryOf: (item: Item) => string | undefined;
  /**
   * The toast shown when the request fails, whereas listFailed stays on the page as the title of
   * the failure view.
   */
  itemsFailed: string;
  /** The failure view's title when the items could not be loaded. */
  listFailed: string;
}

export const buySettings: ListingSettings = {
  route: 'BuyProducts',
  title: 'Buy Products',
  kind: 'product',
  categoryType: 'Buy',
  // A product holds its category as an object that may be absent; such a product yields undefined,
  // matches no chip and appears only under ALL.
  categoryOf: (item) => (item as Product).category?.name,
  itemsFailed: "'Can't fetch products now'",
  listFailed: PRODUCTS_FAILED,
};

export const rentSettings: ListingSettings = {
  route: 'RentProducts',
  title: 'Equipments',
  kind: 'equipment',
  categoryType: 'Rent',
  // Equipment stores the category name directly, so there is nothing to unwrap.
  categoryOf: (item) => (item as Equipment).category,
  itemsFailed: "'Couldn't fetch products details'",
  listFailed: EQUIPMENT_FAILED,
};

/** A grid card takes about 1/2.2 of the page's width. */
export const gridCardWidth = (pageWidth: number) => pageWidth / 2.2;

/** Two cards a row with equal gaps beside and between them, so a lone last card stays on the left. */
export function gridRowStyle(pageWidth: number, cardWidth: number) {
  // The spare width is split in three: left edge, middle, right edge. On a page 330 wide the cards
  // are 150 each, leaving 30 and so a gap of 10. The lower bound of 0 matters for wider cards,
  // which would otherwise give a negative padding.
  const gap = Math.max(0, (pageWidth - 2 * cardWidth) / 3);
  return { paddingHorizontal: gap, columnGap: gap };
}

/** Category chips over a two-column grid of cards; the lists are fetched once per visit. */
export function Listing({ navigation, settings }: { navigation: AppNavigation; settings: ListingSettings }) {
  const { width: windowWidth } = useWindowDimensions();
  // The window width serves for the first render, before anything is measured; onLayout then puts
  // the page's real width in its place.
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const [filter, setFilter] = useState(ALL);
  // Categories first, then the items; neither waits for the other.
  const categoryRequest = useCategories(settings.categoryType, { onFailed: () => showToast(CATEGORIES_FAILED) });
  const itemRequest = useAllItems(settings.kind, { onFailed: () => showToast(settings.itemsFailed) });
  // Data is absent until a request has delivered, so an empty list stands in and the filtering
  // below needs no checks.
  const categories = categoryRequest.data ?? [];
  const products = itemRequest.data ?? [];
  const isLoading = itemRequest.status === 'waiting';
  const isLoading1 = categoryRequest.status === 'waiting';

  // Categories are fetched again only if they failed, while the items are always reloaded. Both
  // the refresh button and the failure view's retry use this.
  const reloadAll = () => {
    if (categoryRequest.status === 'failed') void categoryRequest.reload();
    void itemRequest.reload();
  };

  const chips = categories
    .filter((category) => category.type === settings.categoryType)
    .map((category) => category.name);
  // Names are compared exactly, so the filter must hold the same string that categoryOf returns.
  const shownItems = filter === ALL ? products : products.filter((item) => settings.categoryOf(item) === filter);
  const cardWidth = gridCardWidth(pageWidth);
  const onLayout = (event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width);

  // All hooks are called above this return, because React needs the same hook calls on every
  // render. The spinner view measures the page too, so the width can be known before the grid
  // appears.
  if (isLoading) {
    return (
      <View style={[styles.page, styles.loading]} testID={`screen-${settings.route}`} onLayout={onLayout}>
        <Spinner />
      </View>
    );
  }

  // The failure view belongs to the empty list, so it shows only when there are no cards to draw.
  // A chip that matches no item after a successful load leaves the space under the header blank.
  return (
    <View style={styles.page} testID={`screen-${settings.route}`} onLayout={onLayout}>
      <Header navigation={navigation} />
      <FlatList
        data={shownItems}
        keyExtractor={(item) => item._id}
        numColumns={2}
        columnWrapperStyle={gridRowStyle(pageWidth, cardWidth)}
        contentContainerStyle={styles.content}
        ListHeaderComponent={returnTop()}
        renderItem={({ item }) => (
          <ItemCard kind={settings.kind} item={item} navigation={navigation} layout="grid" width={cardWidth} />
        )}
        ListEmptyComponent={
          itemRequest.status === 'failed' ? (
            <LoadFailed
              title={settings.listFailed}
              error={itemRequest.error}
              onRetry={reloadAll}
              testID={`${settings.route}-failed`}
            />
          ) : null
        }
        testID={`${settings.route}-grid`}
      />
      <Footer navigation={navigation} />
    </View>
  );

  // Called to produce an element rather than passed as a component: a function made anew on each
  // render would count as a new component type, and React would remount the header and lose the
  // chips' scroll position.
  function returnTop() {
    return (
      <View>
        <RefreshButton
          refreshing={isLoading || isLoading1}
          onRefresh={reloadAll}
          testID={`${settings.route}-refresh`}
        />
        <Text style={styles.title}>{settings.title}</Text>
        {!isLoading1 && returnChips()}
      </View>
    );
  }

  function returnChips() {
    // Without categories even the ALL chip is left out, and a 14 high spacer keeps the title off
    // the grid.
    if (chips.length === 0) return <View style={styles.noChips} />;
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        testID="category-chips"
      >
        {[ALL, ...chips].map((name, index) => {
          // Categories sharing a name would all be marked chosen together; the index in the key
          // keeps their chips distinct for React.
          const chosen = name === filter;
          return (
            <Pressable
              key={`${index}-${name}`}
              style={styles.chipArea}
              onPress={() => setFilter(name)}
              accessibilityRole="button"
              {...controlState('button', { selected: chosen })}
              testID={`chip-${name}`}
            >
              <View style={[styles.chip, chosen && styles.chipChosen]}>
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{name}</Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }
}

/**
 * The chosen variants stand after the base styles in the arrays above, so they need to list only
 * the colours they override.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  loading: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.darkText, textAlign: 'center', marginTop: 18 },
  chips: { paddingHorizontal: 12, paddingVertical: 14 },
  noChips: { height: 14 },
  // the chip drawn 31 high in a touch area reaching into the row's padding
  chipArea: { ...touchArea(MIN_TOUCH, 31), marginHorizontal: 4 },
  chip: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    backgroundColor: 'white',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 7,
  },
  chipChosen: { backgroundColor: Colors.grey5c, borderColor: Colors.grey5c },
  chipText: { fontSize: 13, color: Colors.grey5c, fontWeight: '500' },
  chipTextChosen: { color: 'white' },
});
