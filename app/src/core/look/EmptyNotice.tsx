/*
 * Draws the notice as a fragment with no wrapper of its own, so the picture, texts and button
 * become direct children of the caller's view, which decides how they are centred and spaced as a
 * group. It holds no state: wording and picture come in as props, and a press is handed straight
 * to `onGoHome`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from './colors';
import { MIN_TOUCH, touchArea } from './touchArea';

/** An empty cart or wishlist: its picture, "OOPS!", what is empty, and "Go Home". */
export function EmptyNotice({
  picture,
  pictureLabel,
  title,
  text,
  onGoHome,
}: {
  picture: ImageSourcePropType;
  pictureLabel: string;
  title: string;
  text: string;
  onGoHome: () => void;
}) {
  return (
    <>
      <Image source={picture} style={styles.picture} accessibilityLabel={pictureLabel} />
      <Text style={styles.oops}>OOPS!</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <Pressable style={styles.goHomeArea} onPress={onGoHome} accessibilityRole="button">
        <View style={styles.goHome}>
          <Ionicons name="home" size={16} color="white" />
          <Text style={styles.goHomeText}>Go Home</Text>
        </View>
      </Pressable>
    </>
  );
}

/**
 * For a height of 41, `touchArea` pads ceil((44 - 41) / 2) = 2 points above and below. `marginTop`
 * must follow the spread to replace its -2: 22 of margin plus 2 of padding leave the drawn button
 * 24 below the text.
 */
const styles = StyleSheet.create({
  picture: { width: 200, height: 200 },
  oops: { fontSize: 26, fontWeight: 'bold', color: Colors.primary, marginTop: 18, letterSpacing: 1 },
  title: { fontSize: 17, fontWeight: '600', color: Colors.darkText, marginTop: 8 },
  text: { fontSize: 14, color: Colors.lightText, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  goHomeArea: { ...touchArea(MIN_TOUCH, 41), marginTop: 24 - 2 },
  goHome: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.primary,
    borderRadius: 24,
    paddingHorizontal: 26,
    paddingVertical: 12,
  },
  goHomeText: { color: 'white', fontSize: 15, fontWeight: 'bold', marginLeft: 8 },
});
