/*
 * Draws one of two vector pictures, scaled to fit a box that is sized from a single width. Both
 * pictures become elements once, when the module loads; a render only picks the box, view box and
 * shapes that belong together.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg from 'react-native-svg';

import { renderShapes } from './illustrations/shape-view';
import { TILE, TILE_VIEWBOX, WORDMARK, WORDMARK_VIEWBOX } from './logo-art';

type Props = {
  variant?: 'tile' | 'wordmark';
  /** Width of the box. */
  size?: number;
  style?: StyleProp<ViewStyle>;
};

const tileShapes = renderShapes(TILE, 't');
const wordmarkShapes = renderShapes(WORDMARK, 'w');

/** The brand picture, letterboxed in its box; the caller's style wins over the box. */
export function Logo({ variant = 'tile', size = 64, style }: Props) {
  const wordmark = variant === 'wordmark';
  // The height follows from the width: a wordmark of size 100 gets 100 by 53, a tile of 64 gets 64
  // by 64 with a corner radius of 16.
  const box: ViewStyle = wordmark
    ? { width: size, height: size * 0.53, borderRadius: 0 }
    : { width: size, height: size, borderRadius: size * 0.25 };
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Vorlek pos" style={[box, { overflow: 'hidden' }, style]}>
      <Svg width="100%" height="100%" viewBox={wordmark ? WORDMARK_VIEWBOX : TILE_VIEWBOX} preserveAspectRatio="xMidYMid meet">
        {wordmark ? wordmarkShapes : tileShapes}
      </Svg>
    </View>
  );
}

export default Logo;
