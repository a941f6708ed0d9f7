/*
 * Draws a View filled with a palette colour; the caller's own style comes later in the array, so
 * it wins.
 */
import { View, type ViewProps } from 'react-native';

import type { ThemeColorName } from '../../ui/theme';
import { useTheme } from './use-theme';

type Props = ViewProps & { type?: ThemeColorName };

export function ThemedView({ type = 'background', style, ...rest }: Props) {
  const palette = useTheme();
  return <View style={[{ backgroundColor: palette[type] }, style]} {...rest} />;
}

export default ThemedView;
