import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Mask, Rect } from 'react-native-svg';

/**
 * The circle over the place editor's map: outside a clear disc of 45 % of the width the map is dimmed, and
 * a red dot marks the centre. It lets every touch through to the map below.
 */
export function SvgCircle({ size }: { size: number }) {
  return (
    <View pointerEvents="none" style={[styles.overlay, { width: size, height: size }]} testID="place-circle">
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Defs>
          <Mask id="place-circle-mask" x="0" y="0" width="100" height="100">
            <Rect x="0" y="0" width="100" height="100" fill="#34b4eb" />
            <Circle cx="50" cy="50" r="45" fill="#000000" />
          </Mask>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill="rgba(0, 0, 0, 0.3)" mask="url(#place-circle-mask)" />
        <Circle cx="50" cy="50" r="1" fill="rgba(255, 0, 0, 0.5)" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0 },
});
