import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { FONT_BOLD } from '../../components/styles';

export const COUNTDOWN_MS = 5000;
/** Often enough for the ring to drain smoothly. */
const TICK_MS = 100;
const SIZE = 220;
const STROKE = 18;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface CountDownCircleProps {
  /** Called once, when the time left reaches zero; never when the circle is removed before. */
  onComplete: () => void;
}

/** A thick ring that drains over five seconds around the whole seconds left, from 5 down to 0. */
export function CountDownCircle({ onComplete }: CountDownCircleProps) {
  const [leftMs, setLeftMs] = useState(COUNTDOWN_MS);
  const complete = useRef(onComplete);
  complete.current = onComplete;

  useEffect(() => {
    // Measured against the clock, so a late tick does not stretch the five seconds.
    const start = Date.now();
    const timer = setInterval(() => {
      const left = Math.max(0, COUNTDOWN_MS - (Date.now() - start));
      setLeftMs(left);
      if (left === 0) {
        clearInterval(timer);
        complete.current();
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const seconds = Math.ceil(leftMs / 1000);
  return (
    <View style={styles.frame} accessibilityRole="timer" accessibilityLabel={`${seconds}`}>
      <Svg width={SIZE} height={SIZE}>
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke="rgba(255,255,255,0.3)"
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke="#ffffff"
          strokeWidth={STROKE}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - leftMs / COUNTDOWN_MS)}
          // The ring drains from the top, clockwise.
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          testID="countdown-ring"
        />
      </Svg>
      <Text style={styles.seconds} testID="countdown-seconds">
        {seconds}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  seconds: {
    position: 'absolute',
    fontFamily: FONT_BOLD,
    fontWeight: 'bold',
    fontSize: 72,
    color: '#ffffff',
  },
});
