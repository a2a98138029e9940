import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { Colors } from '../look/colors';
import { controlState } from '../look/controlState';
import { MIN_TOUCH } from '../look/touchArea';

interface PictureCarouselProps {
  /** Picture addresses, in order. */
  pictures: string[];
  /** The slide the carousel rests on; its dot is marked. */
  activeIndex: number;
  onIndexChange: (index: number) => void;
  /** Side of the square each picture is fitted into. */
  pictureSize?: number;
}

/** Full-width slides that snap, with one pagination dot per picture. */
export function PictureCarousel({ pictures, activeIndex, onIndexChange, pictureSize = 300 }: PictureCarouselProps) {
  const window = useWindowDimensions();
  // The web build draws the app in a column narrower than the window, so the slide width is measured.
  const [width, setWidth] = useState(window.width);
  const carousel = useRef<CarouselRef>(null);
  const height = pictureSize + 20;

  return (
    <View onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width) || window.width)} testID="carousel">
      {width > 0 && pictures.length > 0 ? (
        <Carousel
          ref={carousel}
          data={pictures}
          keyExtractor={(picture, index) => `${index}:${picture}`}
          style={{ width, height }}
          itemSize={width}
          snapMode="page"
          onSnapToItem={onIndexChange}
          onConfigurePanGesture={(gesture) => {
            // Let the page keep scrolling vertically under a finger on the slides.
            gesture.activeOffsetX([-10, 10]);
          }}
          renderItem={({ item, index }) => (
            <View style={[styles.slide, { width, height }]}>
              <Image
                source={{ uri: item }}
                style={{ width: pictureSize, height: pictureSize }}
                resizeMode="contain"
                accessibilityLabel={`Picture ${index + 1} of ${pictures.length}`}
              />
            </View>
          )}
        />
      ) : (
        <View style={{ height }} />
      )}
      <View style={styles.dots}>
        {pictures.map((picture, index) => {
          const active = index === activeIndex;
          return (
            <Pressable
              key={`${index}:${picture}`}
              onPress={() => {
                carousel.current?.scrollTo({ index, animated: true });
                onIndexChange(index);
              }}
              accessibilityRole="button"
              accessibilityLabel={`Show picture ${index + 1}`}
              {...controlState('button', { selected: active })}
              testID={active ? 'carousel-dot-active' : 'carousel-dot'}
              style={styles.dotArea}
            >
              <View style={[styles.dot, !active && styles.dotInactive]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slide: { alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 8 },
  // each dot in a touch area of its own, side by side, reaching above and below the row
  dotArea: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: (10 - MIN_TOUCH) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.primary },
  dotInactive: { opacity: 0.4, transform: [{ scale: 0.6 }] },
});
