/*
 * Puts an optional label above a native text field and an optional error message below it. Props
 * it does not handle itself go straight to the field, so value, focus and keyboard behaviour stay
 * with the caller.
 */
import { forwardRef } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { statusText } from './contrast';
import { Text } from './text';
import { Fonts, useTheme } from './theme';

/**
 * The style is declared anew because it applies to the field itself, not to the column around it.
 */
type Props = Omit<TextInputProps, 'style'> & {
  label?: string;
  errorMsg?: string;
  style?: StyleProp<TextStyle>;
};

/** A labelled one-line field; the reference is the field's own so screens can move focus. */
export const PosInput = forwardRef<TextInput, Props>(function PosInput(
  { label, errorMsg, style, placeholderTextColor, accessibilityLabel, ...rest },
  ref,
) {
  const palette = useTheme();
  // An empty message is no error: no blank line is drawn and the border stays neutral.
  const hasError = typeof errorMsg === 'string' && errorMsg.length > 0;
  const hasLabel = typeof label === 'string' && label.length > 0;
  // The accessible name is the caller's, else the label in its own case, else the placeholder. The
  // spread comes last yet cannot undo the name or the styles, since those props were taken out of
  // rest.
  return (
    <View style={styles.wrap}>
      {hasLabel ? <Text style={[styles.label, { color: palette.textSecondary }]}>{label.toUpperCase()}</Text> : null}
      <TextInput
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? (hasLabel ? label : rest.placeholder)}
        placeholderTextColor={placeholderTextColor ?? palette.muted}
        style={[
          styles.field,
          {
            backgroundColor: palette.backgroundElement,
            color: palette.text,
            borderColor: hasError ? '#ef4444' : palette.border,
          },
          style,
        ]}
        {...rest}
      />
      {hasError ? <Text style={[styles.error, { color: statusText('#ef4444', palette) }]}>{errorMsg}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  field: {
    borderWidth: 1,
    borderRadius: 10,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    fontFamily: Fonts.mono,
  },
  error: { fontSize: 12 },
});

export default PosInput;
