import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './text';
import { useTheme } from './theme';

type Props = {
  children?: ReactNode;
  size?: 'md' | 'sm';
  /** On a surface filled with the brand colour, such as a selected tile. */
  inverted?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Lines the text may take before it is cut; a narrow card lets a long price wrap. */
  numberOfLines?: number;
};

export function PriceTag({ children, size = 'md', inverted = false, style, numberOfLines = 1 }: Props) {
  const palette = useTheme();
  const s = size === 'sm' ? styles.sm : styles.md;
  const t = size === 'sm' ? styles.smText : styles.mdText;
  return (
    <View
      style={[
        styles.tag,
        s,
        { backgroundColor: inverted ? 'rgba(255,255,255,0.22)' : `${palette.primary}26` },
        style,
      ]}
    >
      <Text numberOfLines={numberOfLines} style={[styles.text, t, { color: inverted ? '#fff' : palette.primary }]}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { alignSelf: 'flex-start' },
  md: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  sm: { borderRadius: 7, paddingHorizontal: 6, paddingVertical: 2 },
  text: { fontWeight: '800' },
  mdText: { fontSize: 13 },
  smText: { fontSize: 12 },
});

export default PriceTag;
