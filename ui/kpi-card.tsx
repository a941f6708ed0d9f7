/*
 * Shows a label, a value and an optional footer in a pressable card. The value is split into
 * currency code and amount when it reads as money, and otherwise drawn as plain text. Whether
 * onPress is given decides the mode: the press either goes to the caller or flips the open state,
 * which sets the line limits. On the web the amount is drawn once at full size, measured, then
 * drawn again to fit.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppIcon, type IconName } from './icons/app-icon';
import { deltaColor, fitFontSize, formatDelta, splitMoney } from './kpi-value';
import { Text } from './text';
import { useTheme } from './theme';
import { readableOn } from './contrast';

/**
 * The value arrives already formatted, and its text alone decides whether it is drawn as money.
 * The delta is a percentage figure: 12.345 shows as +12.3%.
 */
type Props = {
  label: string;
  value: string;
  subValue?: string;
  delta?: number;
  accentColor?: string;
  onPress?: () => void;
  icon?: IconName;
};

/** One key figure. With a destination it leads there; without one, a tap unfolds clipped texts. */
export function KpiCard({ label, value, subValue, delta, accentColor, onPress, icon }: Props) {
  const palette = useTheme();
  const [open, setOpen] = useState(false);
  // The web ignores adjustsFontSizeToFit: there the amount's size is worked out from its room.
  const [room, setRoom] = useState(0);
  // Tied to the absence of onPress, so an open state left from before has no effect once the card
  // gets a destination.
  const unfolded = !onPress && open;
  // Undefined lifts the limit. This one governs plain values only; a money amount stays on one
  // line and shrinks instead.
  const lines = unfolded ? undefined : 1;
  // A card that leads elsewhere never unfolds, so its words are never cut; a label may take two
  // lines on a narrow phone rather than lose its end.
  const labelLines = unfolded || onPress ? undefined : 2;
  const subLines = onPress ? undefined : unfolded ? undefined : 2;
  const money = splitMoney(value);
  // Zero is a real delta and shows as +0.0%, so a plain truth test would not do. NaN is also of
  // type number and needs its own check.
  const hasDelta = typeof delta === 'number' && !Number.isNaN(delta);

  // The room is measured on the View around the amount, not on the text. That View takes its width
  // from the row, so a smaller font does not change the measurement and set off another round.
  return (
    <Pressable
      onPress={onPress ?? (() => setOpen((o) => !o))}
      accessibilityRole={onPress ? 'button' : undefined}
      // A card that opens a screen is named by what it shows, figures and all; a plain one by its label and value.
      accessibilityLabel={onPress ? undefined : `${label}: ${value}${subValue ? `, ${subValue}` : ''}`}
      accessibilityHint={onPress ? undefined : unfolded ? 'Tap to shorten' : 'Tap to show all'}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: palette.card, borderColor: palette.border },
        pressed && { opacity: onPress ? 0.75 : 0.9 },
      ]}
    >
      {accentColor ? <View testID="kpi-stripe" style={[styles.stripe, { backgroundColor: accentColor }]} /> : null}
      <View style={styles.labelRow}>
        {icon ? <AppIcon name={icon} size={16} color={palette.muted} /> : null}
        <Text numberOfLines={labelLines} style={[styles.label, { color: palette.muted }]}>
          {label.toUpperCase()}
          {onPress ? '  ›' : ''}
        </Text>
      </View>
      {money ? (
        <View style={styles.moneyRow}>
          <Text style={[styles.code, { color: palette.muted }]}>{money.code}</Text>
          <View style={styles.amount} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={AMOUNT_MIN_SCALE}
              style={[
                styles.value,
                { color: palette.text },
                Platform.OS === 'web' && { fontSize: fitFontSize(money.amount, room, AMOUNT_SIZE, AMOUNT_MIN_SCALE) },
              ]}
            >
              {money.amount}
            </Text>
          </View>
        </View>
      ) : (
        <Text numberOfLines={lines} style={[styles.value, { color: palette.text }]}>
          {value}
        </Text>
      )}
      {subValue || hasDelta ? (
        <View style={styles.footer}>
          {subValue ? (
            <Text
              numberOfLines={subLines}
              style={[styles.sub, { color: palette.textSecondary }, unfolded && styles.subWide]}
            >
              {subValue}
            </Text>
          ) : null}
          {hasDelta ? (
            <Text style={[styles.delta, { color: readableOn(deltaColor(delta), [palette.card]) }]}>{formatDelta(delta)}</Text>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Must stand above the styles, which read it as the module loads. The component reads both
 * constants only when it renders, so it may come before them.
 */
const AMOUNT_SIZE = 20;
/**
 * Given to the phone's own shrinking and to the web calculation alike, so both stop at 14 points
 * (20 * 0.7).
 */
const AMOUNT_MIN_SCALE = 0.7;

/**
 * The hidden overflow trims the stripe to the card's rounded corners. A minWidth of 0 on the
 * amount lets it become narrower than its text, without which a long figure could widen the row.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    minHeight: 90,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 6,
  },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { flexShrink: 1, fontSize: 10, fontWeight: '700', letterSpacing: 0.8 },
  moneyRow: { flexDirection: 'row', alignItems: 'baseline', gap: 3 },
  code: { fontSize: 9, fontWeight: '700', letterSpacing: 0.6 },
  value: { fontSize: AMOUNT_SIZE, fontWeight: '800' },
  amount: { flex: 1, minWidth: 0 },
  footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6, rowGap: 2 },
  sub: { fontSize: 11, flexShrink: 1 },
  subWide: { width: '100%' },
  delta: { fontSize: 11, fontWeight: '700' },
});

export default KpiCard;
