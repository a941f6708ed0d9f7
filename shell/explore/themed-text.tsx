import { StyleSheet, Text, type TextProps } from 'react-native';

import { Fonts, type ThemeColorName } from '../../ui/theme';
import { useTheme } from './use-theme';

export type ThemedTextType =
  | 'default'
  | 'title'
  | 'subtitle'
  | 'small'
  | 'smallBold'
  | 'link'
  | 'linkPrimary'
  | 'code';

type Props = TextProps & {
  type?: ThemedTextType | string;
  themeColor?: ThemeColorName;
};

/** Plain system-font text of the sample page; only "code" sets a family (the mono face). */
export function ThemedText({ type = 'default', themeColor = 'text', style, ...rest }: Props) {
  const palette = useTheme();
  const typeStyle = Object.prototype.hasOwnProperty.call(styles, type)
    ? styles[type as ThemedTextType]
    : undefined;
  return <Text style={[{ color: palette[themeColor] }, typeStyle, style]} {...rest} />;
}

const styles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500' },
  title: { fontSize: 48, lineHeight: 52, fontWeight: '600' },
  subtitle: { fontSize: 32, lineHeight: 44, fontWeight: '600' },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  smallBold: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  link: { fontSize: 14, lineHeight: 30 },
  linkPrimary: { fontSize: 14, lineHeight: 30, color: '#3c87f7' },
  code: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.mono },
});

export default ThemedText;
