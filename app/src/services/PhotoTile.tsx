import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Colors, DoubleBounce, Pictures } from '../core/look';

interface PhotoTileProps {
  /** An upload is running: the animated loading picture stands in the tile. */
  loading: boolean;
  /** The uploaded photo's address, if any. */
  photo?: string;
  onPress: () => void;
  testID?: string;
}

/** The 100 × 100 tile that opens the image picker, in each of its three forms. */
export function PhotoTile({ loading, photo, onPress, testID = 'photo-tile' }: PhotoTileProps) {
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Upload a photo"
      testID={testID}
    >
      {loading ? (
        <View style={styles.loading} testID="photo-loading">
          <DoubleBounce size={22} />
        </View>
      ) : photo ? (
        <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" testID="photo-uploaded" />
      ) : (
        <Image source={Pictures.upload} style={styles.upload} resizeMode="contain" testID="photo-add" />
      )}
    </Pressable>
  );
}

export const PHOTO_SIZE = 100;

const styles = StyleSheet.create({
  tile: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.grey7,
    backgroundColor: '#FAFAFA',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  upload: { width: 56, height: 56 },
});
