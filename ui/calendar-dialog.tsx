/*
 * Shows one month of days in a modal and hands the chosen day back through a callback. The only
 * state is the year and month on screen, first taken from `value`; the arrows change it and every
 * render builds the weeks from it again. The selected date belongs to the caller: a pick goes out
 * through `onPick`, while Cancel, the backdrop and the platform's close request all end in
 * `onCancel`. The dialog never hides itself, so the caller has to stop rendering it after either
 * call.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { formatDate } from '../data/dates';
import { dayAfter, monthGrid, sameDay } from './month-grid';
import { Text } from './text';
import { PrimaryColor, useTheme } from './theme';

/**
 * The grid's days are laid under these heads purely by position, so both must begin the week on
 * the same day. The texts also serve as React keys and have to stay distinct.
 */
const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
/**
 * Built once at load, since creating a formatter costs far more than using it. The locale is
 * fixed, so the title stays English on any device.
 */
const monthTitle = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });

type Props = {
  title: string;
  value: Date;
  latest: Date;
  onPick: (date: Date) => void;
  onCancel: () => void;
};

/**
 * The date dialog of the web build, where no platform dialog exists: a month of days, none
 * after `latest` choosable. A picked day keeps the time of day of `value`, as the phone's does.
 */
export function CalendarDialog({ title, value, latest, onPick, onCancel }: Props) {
  const palette = useTheme();
  // Months count from 0 to 11, as in Date. The initial value is read on mount only: if `value`
  // changes while the dialog stays mounted, the highlighted day follows but the month on screen
  // does not.
  const [shown, setShown] = useState({ year: value.getFullYear(), month: value.getMonth() });
  const weeks = monthGrid(shown.year, shown.month);
  // The year is compared first, so December 2023 can move on when `latest` is in January 2024,
  // although 11 is greater than 0. Within the same year the arrow stops at the month of `latest`.
  // Going back has no limit.
  const canGoNext =
    shown.year < latest.getFullYear() || (shown.year === latest.getFullYear() && shown.month < latest.getMonth());
  const today = new Date();

  // Date carries a month outside 0 to 11 into the neighbouring year: month 0 of 2024 with step -1
  // becomes December 2023. Day 1 exists in every month; a day such as the 31st would spill over
  // into the month after a short one.
  const move = (step: number) => {
    const d = new Date(shown.year, shown.month + step, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };

  // Uses local date parts throughout, so the day handed back is the one shown in the cell; going
  // through UTC could shift it by one near midnight. A new Date is built, which leaves `value` and
  // the grid's own day unchanged.
  const pick = (day: Date) => {
    onPick(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), value.getHours(), value.getMinutes(), value.getSeconds(), value.getMilliseconds()),
    );
  };

  // The backdrop's press area is a sibling placed before the box, not its parent, so the box lies
  // above it and a press inside the box does not cancel. It is hidden from screen readers, which
  // have the Cancel button for the same action.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessible={false} testID="calendar-backdrop" />
        <View
          style={[styles.box, { backgroundColor: palette.overlay, borderColor: palette.border }]}
          accessibilityLabel={title}
          aria-modal
          role="dialog"
        >
          <Text style={[styles.caption, { color: palette.muted }]}>{title.toUpperCase()}</Text>
          <View style={styles.head}>
            <Pressable
              onPress={() => move(-1)}
              accessibilityRole="button"
              accessibilityLabel="Previous month"
              hitSlop={8}
              style={[styles.nav, { backgroundColor: palette.backgroundElement }]}
            >
              <Text style={[styles.navGlyph, { color: palette.text }]}>‹</Text>
            </Pressable>
            <Text style={[styles.month, { color: palette.text }]} accessibilityRole="header">
              {monthTitle.format(new Date(shown.year, shown.month, 1))}
            </Text>
            <Pressable
              onPress={() => canGoNext && move(1)}
              disabled={!canGoNext}
              accessibilityRole="button"
              accessibilityLabel="Next month"
              accessibilityState={{ disabled: !canGoNext }}
              hitSlop={8}
              style={[styles.nav, { backgroundColor: palette.backgroundElement, opacity: canGoNext ? 1 : 0.35 }]}
            >
              <Text style={[styles.navGlyph, { color: palette.text }]}>›</Text>
            </Pressable>
          </View>
          <View style={styles.week}>
            {WEEKDAYS.map((w) => (
              <Text key={w} style={[styles.cell, styles.weekday, { color: palette.muted }]}>
                {w}
              </Text>
            ))}
          </View>
          {weeks.map((week, i) => (
            <View key={i} style={styles.week}>
              {week.map((day, j) => {
                // A place in the week without a day still takes a full cell; without it the
                // remaining days would slide out from under their weekday heads.
                if (!day) return <View key={j} style={styles.cell} />;
                // Guards the press twice, through `disabled` and in the handler, and also dims the
                // number and sets the state read out by screen readers.
                const blocked = dayAfter(day, latest);
                // Compared with the `value` prop, so a press moves the highlight only once the
                // caller passes the new date back.
                const chosen = sameDay(day, value);
                // Marks today with an outline, but the chosen fill wins: a day that is both gets
                // no border.
                const isToday = sameDay(day, today);
                return (
                  <Pressable
                    key={j}
                    onPress={() => !blocked && pick(day)}
                    disabled={blocked}
                    accessibilityRole="button"
                    // Begins with the day as the cell shows it (9, not 09).
                    accessibilityLabel={formatDate(day).replace(/^0/, '')}
                    accessibilityState={{ disabled: blocked, selected: chosen }}
                    aria-pressed={chosen}
                    style={({ pressed }) => [
                      styles.cell,
                      styles.day,
                      chosen && { backgroundColor: PrimaryColor },
                      !chosen && isToday && { borderWidth: 1, borderColor: palette.primary },
                      pressed && { opacity: 0.7 },
                    ]}
                  >
                    <Text
                      style={[
                        styles.dayText,
                        { color: chosen ? '#fff' : palette.text, opacity: blocked ? 0.3 : 1 },
                        chosen && styles.dayChosen,
                      ]}
                    >
                      {day.getDate()}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
          <View style={styles.actions}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={({ pressed }) => [styles.cancel, pressed && { opacity: 0.7 }]}
            >
              <Text style={[styles.cancelText, { color: palette.primary }]}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Seven cells of 40 need 280 pixels. At its full width of 340 the box leaves 306 after its padding
 * and borders, and `space-between` spreads the other 26. Widening the cells or the padding has to
 * keep within that. The radii of 17 and 19 are half the heights they round.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  box: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
    gap: 6,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
  },
  caption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.8 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  nav: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  navGlyph: { fontSize: 20, lineHeight: 22 },
  month: { fontSize: 15, fontWeight: '700' },
  week: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: { width: 40, height: 38, alignItems: 'center', justifyContent: 'center', textAlign: 'center' },
  weekday: { fontSize: 11, fontWeight: '600', lineHeight: 38 },
  day: { borderRadius: 19 },
  dayText: { fontSize: 14 },
  dayChosen: { fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  cancel: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { fontSize: 14, fontWeight: '600' },
});

export default CalendarDialog;
