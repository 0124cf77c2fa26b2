import { useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useColumnWidth } from '../../components/layout/column';
import { GREEN, typography } from '../../components/styles';
import { t } from '../../i18n';

const SLIDES = [
  { id: '1', key: 'sliders.firstSlide' },
  { id: '2', key: 'sliders.secondSlide' },
  { id: '3', key: 'sliders.thirdSlide' },
] as const;

/**
 * The current slide while scrolling: the offset in pages, rounded up, so that the next dot lights as soon
 * as a swipe forward begins and stays lit until a swipe back has fully arrived.
 */
export function slideIndexAt(offsetX: number, width: number): number {
  return width > 0 ? Math.ceil(offsetX / width) : 0;
}

/** Three paged slides telling what the app does, with a dot per slide under them. */
export function Halvoracarousell() {
  const width = useColumnWidth();
  const [index, setIndex] = useState(0);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = slideIndexAt(nativeEvent.contentOffset.x, nativeEvent.layoutMeasurement.width);
    if (next !== index) setIndex(next);
  };

  return (
    <View>
      <ScrollView
        testID="carousel"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {SLIDES.map((slide) => (
          <View key={slide.id} style={[styles.slide, { width }]}>
            <Text style={[typography.h2, styles.slideText]}>{t(slide.key)}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {SLIDES.map((slide, slideIndex) => (
          <Text
            key={slide.id}
            testID={`carousel-dot-${slide.id}`}
            aria-selected={slideIndex === index}
            style={[styles.dot, slideIndex === index && styles.currentDot]}
          >
            ●
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30, paddingVertical: 20 },
  slideText: { color: '#000000' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { color: '#9e9e9e', fontSize: 14, marginHorizontal: 4 },
  currentDot: { color: GREEN },
});
