import { create } from 'qrcode';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

/** The light border scanners need around the code, in modules. */
const QUIET_ZONE = 4;

/** The code's dark modules as one SVG path of unit squares, and its width in modules. */
export function qrPath(value: string): { modules: number; path: string } {
  // Level M: a code still read with a glare or a crease on the screen, without growing much.
  const { modules } = create(value, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row += 1)
    for (let column = 0; column < modules.size; column += 1)
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
  return { modules: modules.size, path };
}

/** A QR code of `value`, drawn as vectors so that it stays sharp at any size on phones and in browsers. */
export function QrCode({
  value,
  size,
  label,
  testID,
}: {
  value: string;
  size: number;
  label: string;
  testID?: string;
}) {
  const { modules, path } = useMemo(() => qrPath(value), [value]);
  const box = modules + 2 * QUIET_ZONE;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${box} ${box}`}
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={testID}
    >
      <Rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={box} height={box} fill="#ffffff" />
      <Path d={path} fill="#000000" />
    </Svg>
  );
}
