import { forwardRef } from 'react';
import { StyleSheet, Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { BrandFonts } from './theme';

/**
 * The face for a weight: DM Mono has no bold, so anything from 500 up (or "bold") takes the
 * medium face, and everything else the regular one.
 */
export function brandFaceFor(weight: TextStyle['fontWeight'] | undefined): string {
  if (weight === 'bold') return BrandFonts.medium;
  if (weight === undefined || weight === null || weight === 'normal') return BrandFonts.regular;
  const n = typeof weight === 'number' ? weight : Number(weight);
  return Number.isFinite(n) && n >= 500 ? BrandFonts.medium : BrandFonts.regular;
}

/**
 * The app's text element: picks the DM Mono face from the weight a style asks for and then
 * drops the weight, so the browser or phone never paints a synthetic bold over the face.
 * A style that names its own font family is left alone.
 */
export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...rest }, ref) {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  if (typeof flat.fontFamily === 'string' && flat.fontFamily.length > 0) {
    return <NativeText ref={ref} style={style} {...rest} />;
  }
  const face = { fontFamily: brandFaceFor(flat.fontWeight), fontWeight: 'normal' as const };
  return <NativeText ref={ref} style={[style, face]} {...rest} />;
});

export default Text;
