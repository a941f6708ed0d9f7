import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  children?: ReactNode;
  /** The parent's side gutter, which the scroller reaches out over. */
  inset?: number;
  /** Space before the first and after the last item. */
  padding?: number;
  gap?: number;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
};

/** A sideways row that runs to the screen edges while its first item lines up with the content. */
export function EdgeScroll({ children, inset = 16, padding = 16, gap = 8, style, contentStyle }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.scroller, { marginHorizontal: -inset }, style]}
      contentContainerStyle={[styles.row, { paddingHorizontal: padding, gap }, contentStyle]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
});

export default EdgeScroll;
