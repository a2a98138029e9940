// The line cards and totals blocks the cart screen and checkout share.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, Tones, touchArea } from '../core/look';
import type { EquipmentLine, ProductLine } from '../core/records';
import { aed } from '../core/money';
import { rangeText } from './figures';

/**
 * Shared by both kinds of line. The two handlers are optional, and leaving one out removes its
 * control, so a card without them is a read-only summary.
 */
interface LineCardProps {
  picture?: string;
  title: string;
  /**
   * Also the stem for the ids of the card's controls, which add "-open" and "-remove" to it.
   */
  testID: string;
  onOpen?: () => void;
  onRemove?: () => void;
  embedded?: boolean;
  /**
   * The rows under the title, which are the only part that differs between a product and an
   * equipment line.
   */
  children: ReactNode;
}

function LineCard({ picture, title, testID, onOpen, onRemove, embedded, children }: LineCardProps) {
  // Built once and then placed either inside a Pressable or bare. Without a picture the tile is
  // still drawn at its fixed size, so the text of all cards lines up.
  const tile = (
    <View style={styles.tile}>
      {picture ? <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" /> : null}
    </View>
  );
  // `embedded` comes last in the style list because later entries win; placed first, its zero
  // margins would be overridden by `line`.
  return (
    <View style={[styles.line, embedded ? styles.embedded : null]} testID={testID}>
      {onOpen ? (
        <Pressable onPress={onOpen} accessibilityRole="button" accessibilityLabel={title} testID={`${testID}-open`}>
          {tile}
        </Pressable>
      ) : (
        tile
      )}
      <View style={styles.lineBody}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          {onRemove ? (
            <Pressable
              onPress={onRemove}
              style={styles.removeArea}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${title}`}
              testID={`${testID}-remove`}
            >
              <MaterialCommunityIcons name="window-close" size={20} color={Colors.grey7c} />
            </Pressable>
          ) : null}
        </View>
        {children}
      </View>
    </View>
  );
}

/**
 * A tone colours the label and the value alike; without one each keeps its own colour from the
 * styles.
 */
function Row({ label, value, testID, tone }: { label: string; value: ReactNode; testID?: string; tone?: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, tone ? { color: tone } : null]}>{label}</Text>
      <Text style={[styles.value, tone ? { color: tone } : null]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function ProductLineCard({
  line,
  onOpen,
  onRemove,
  embedded,
}: {
  line: ProductLine;
  onOpen?: () => void;
  onRemove?: () => void;
  /** Inside another card: no margins or shadow of its own. */
  embedded?: boolean;
}) {
  // Read with `?.` throughout, so a line whose product is missing still renders, with an empty
  // title and a blank tile, instead of throwing.
  const product = line.productId;
  // Built from the product's id, not the line's position, so it stays the same when other lines
  // are removed.
  const id = `product-line-${product?._id}`;
  // The subtotal is worked out here from the unit price: a salePrice of 25 and a quantity of 3
  // show 75. A missing price counts as 0 in that product, because undefined times a number would
  // be NaN.
  return (
    <LineCard
      picture={product?.mainImage}
      title={product?.title ?? ''}
      testID={id}
      onOpen={onOpen}
      onRemove={onRemove}
      embedded={embedded}
    >
      <Row label="Price" value={aed(product?.salePrice)} testID={`${id}-price`} />
      <Row label="Quantity" value={line.quantity} testID={`${id}-quantity`} />
      <Row label="Subtotal" value={aed((product?.salePrice ?? 0) * line.quantity)} testID={`${id}-subtotal`} />
    </LineCard>
  );
}

export function EquipmentLineCard({
  line,
  onOpen,
  onRemove,
  embedded,
}: {
  line: EquipmentLine;
  onOpen?: () => void;
  onRemove?: () => void;
  /** Inside another card: no margins or shadow of its own. */
  embedded?: boolean;
}) {
  // As with products, the record may be missing, and the card then falls back to an empty title
  // and no picture.
  const equipment = line.equipmentId;
  const id = `equipment-line-${equipment?._id}`;
  // The price shown is the plan's amount as it stands, not multiplied by the quantity beside it.
  // The range and the plan may each be absent, so both are read with `?.` and the formatting
  // helpers receive undefined.
  return (
    <LineCard
      picture={equipment?.mainImage}
      title={equipment?.title ?? ''}
      testID={id}
      onOpen={onOpen}
      onRemove={onRemove}
      embedded={embedded}
    >
      <Row label="From" value={rangeText(line.range?.start)} testID={`${id}-from`} />
      <Row label="To" value={rangeText(line.range?.end)} testID={`${id}-to`} />
      <View style={styles.row}>
        <Text style={styles.label}>
          Qty <Text style={styles.value}>{line.quantity}</Text>
        </Text>
        <Text style={styles.label}>
          Price{' '}
          <Text style={styles.value} testID={`${id}-price`}>
            {aed(line.plan?.amount)}
          </Text>
        </Text>
      </View>
    </LineCard>
  );
}

export interface TotalsRow {
  /**
   * Doubles as the React key and as part of the row's test id, so labels must be unique within a
   * block. In lower case with dashes for spaces, 'You Save' in the block 'cart-products-totals'
   * becomes 'cart-products-totals-you-save'.
   */
  label: string;
  /**
   * A plain number; TotalsBlock does the formatting, so callers should not pass text that already
   * carries the currency.
   */
  value: number;
  tone?: string;
  /** A thin rule above the row. */
  ruled?: boolean;
}

/** A totals block: a heading and its rows, each value shown after "AED ". */
export function TotalsBlock({
  heading,
  rows,
  testID,
  embedded,
}: {
  heading: string;
  /**
   * Shown in the order given, and nothing is added up here: a total is simply another row the
   * caller has worked out.
   */
  rows: TotalsRow[];
  testID: string;
  embedded?: boolean;
}) {
  return (
    <View style={[styles.block, embedded ? styles.embedded : null]} testID={testID}>
      <Text style={styles.blockHeading}>{heading}</Text>
      {rows.map((row) => (
        <View key={row.label}>
          {row.ruled ? <View style={styles.rule} /> : null}
          <Row
            label={row.label}
            value={aed(row.value)}
            tone={row.tone}
            testID={`${testID}-${row.label.toLowerCase().replace(/\s+/g, '-')}`}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Meant to be passed as a row's `tone`; the cart uses it for its "You Save" row.
 */
export const SAVINGS_GREEN = '#2E9E4F';

/**
 * `embedded` cancels only the side margins, side padding and shadow; the bottom margin of 12
 * stays, so stacked cards keep their spacing. Both shadowOpacity and elevation are zeroed because
 * iOS draws its shadow from the first and Android from the second.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    backgroundColor: 'white',
    borderRadius: 10,
    padding: 10,
    marginHorizontal: 16,
    marginBottom: 12,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  tile: {
    width: 84,
    height: 84,
    borderRadius: 8,
    backgroundColor: Tones.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 72, height: 72 },
  lineBody: { flex: 1, marginLeft: 12 },
  removeArea: touchArea(20, 20),
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold', color: Colors.darkText, marginRight: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 3 },
  label: { fontSize: 13, color: Colors.lightText },
  value: { fontSize: 13, color: Colors.darkText, fontWeight: '600' },
  block: {
    backgroundColor: 'white',
    borderRadius: 10,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  blockHeading: { fontSize: 16, fontWeight: 'bold', color: Colors.darkText, marginBottom: 6 },
  rule: { height: 1, backgroundColor: Tones.divider, marginVertical: 6 },
  embedded: { marginHorizontal: 0, paddingHorizontal: 0, shadowOpacity: 0, elevation: 0 },
});
