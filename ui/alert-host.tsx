/*
 * Shows the front alert of the store's queue as a modal dialog. It subscribes to the store, so a
 * change of the front alert redraws it, and it keeps no state of its own. A press on a button goes
 * to answerAlert with the alert's id, which takes the alert off the queue and then runs the
 * button's handler; the next waiting alert, if there is one, takes its place.
 */
import { DANGER_FILL } from './pos-button';
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { answerAlert, currentAlert, subscribeAlerts } from './alert-store';
import type { AlertButton } from './alert-types';
import { Text } from './text';
import { PrimaryColor, useTheme } from './theme';

/**
 * Draws the alerts that `showAlert` raises on the web. Mounted once by the root layout; on the
 * phone the system dialog is used and this draws nothing.
 */
export function AlertHost() {
  // currentAlert hands back the same object until the front of the queue changes, as this hook
  // needs; a fresh object each time would render without end. An alert queued behind the front one
  // causes no redraw. The third argument serves rendering on a server.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  const palette = useTheme();
  if (!alert) return null;

  // Undefined when no button has the cancel style, and then a close request does nothing.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  // Two buttons share a row; from three on they are stacked at full width.
  const stacked = alert.buttons.length > 2;

  // A button with no style, such as the default OK, falls through to the primary colour.
  const colours = (b: AlertButton) => {
    if (b.style === 'destructive') return { bg: DANGER_FILL, fg: '#fff' };
    if (b.style === 'cancel') return { bg: palette.backgroundElement, fg: palette.text };
    return { bg: PrimaryColor, fg: '#fff' };
  };

  return (
    <Modal
      transparent
      visible
      // Names the dialog that the web build draws the modal as.
      aria-label={alert.title}
      animationType="fade"
      // Escape (or the back key) means the cancel button when there is one; otherwise the
      // user has to choose, as on the phone.
      onRequestClose={() => cancel && answerAlert(alert.id, cancel)}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.box, { backgroundColor: palette.overlay, borderColor: palette.border }]}
          accessibilityRole="alert"
          accessibilityLabel={alert.title}
        >
          <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={[styles.message, { color: palette.textSecondary }]}>{alert.message}</Text>
          ) : null}
          <View style={stacked ? styles.column : styles.row}>
            {alert.buttons.map((b, i) => {
              const c = colours(b);
              return (
                <Pressable
                  key={`${i}-${b.text}`}
                  accessibilityRole="button"
                  accessibilityLabel={b.text}
                  onPress={() => answerAlert(alert.id, b)}
                  style={({ pressed }) => [
                    styles.button,
                    stacked && styles.buttonStacked,
                    { backgroundColor: c.bg, opacity: pressed ? 0.75 : 1 },
                  ]}
                >
                  <Text style={[styles.buttonLabel, { color: c.fg }]}>{b.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * row wraps, so two long labels that don't fit side by side go onto separate lines.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 16,
    gap: 10,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontSize: 17, fontWeight: '700' },
  message: { fontSize: 14, lineHeight: 21 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  column: { gap: 8, marginTop: 8 },
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonStacked: { alignSelf: 'stretch' },
  buttonLabel: { fontSize: 14, fontWeight: '600', letterSpacing: 0.2 },
});

export default AlertHost;
