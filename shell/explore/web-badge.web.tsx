/*
 * Draws a centred pill holding a small drawn mark and the version text, coloured from the current
 * palette. The version is read once, when the module loads, and the spoken label and the visible
 * text share it.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Spacing } from '../../ui/theme';
import { ThemedText } from './themed-text';
import { useTheme } from './use-theme';

const version: string = require('expo/package.json').version;

/** A small badge naming the framework and its version, for web builds. */
export function WebBadge() {
  const palette = useTheme();
  // The drawing is hidden from screen readers, since the wrapper's label already speaks for the
  // badge; the cast gets the web attribute past the Svg prop types.
  return (
    <View style={styles.wrap} accessibilityLabel={`Built with Expo v${version}`}>
      <View style={[styles.badge, { backgroundColor: palette.backgroundElement }]}>
        <Svg width={18} height={18} viewBox="0 0 24 24" {...({ 'aria-hidden': true } as object)}>
          <Circle cx={12} cy={12} r={11} fill={palette.text} />
          <Path d="M6.5 17 L12 6.5 L17.5 17" stroke={palette.background} strokeWidth={2.4} fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
        <ThemedText type="code" themeColor="textSecondary">
          Expo v{version}
        </ThemedText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: Spacing.five },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    borderRadius: Spacing.five,
  },
});

export default WebBadge;
