import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from './theme';

type Props = {
  children?: ReactNode;
  /** The page's side gutter, which the bar's background reaches over. */
  inset?: number;
  style?: StyleProp<ViewStyle>;
};

/** Filter band for the first child of a scroll view that pins it (stickyHeaderIndices={[0]}). */
export function StickyBar({ children, inset = 16, style }: Props) {
  const palette = useTheme();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: palette.background, marginHorizontal: -inset, paddingHorizontal: inset },
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingTop: 2, paddingBottom: 10, gap: 10, zIndex: 2 },
});

export default StickyBar;
