/*
 * Draws a modal sheet at nine tenths of the screen height, with a title row, a body and an
 * optional footer band. It holds no open state: `visible` comes from the caller, and a tap on the
 * backdrop or cross, or the system's close request, goes back through `onClose`. Colours come from
 * the theme, and the bottom padding from the safe area.
 */
import { useContext, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Text } from './text';
import { ScreenHeight, useTheme } from './theme';

type Props = {
  visible: boolean;
  /**
   * Asks the caller to close. The sheet stays up until the caller passes `visible` as false, so a
   * handler that ignores the call leaves it open.
   */
  onClose: () => void;
  title: string;
  children?: ReactNode;
  /**
   * Set to false when the children bring their own scrolling list, since a list nested in a
   * ScrollView going the same way loses its windowing. The body then becomes a plain view filling
   * the same space.
   */
  scrollable?: boolean;
  /** Kept below the scrolling body, so the sheet's main action stays in reach on a short phone. */
  footer?: ReactNode;
};

// Fixed from the physical screen so the sheet keeps one height for the life of the app.
const SHEET_HEIGHT = ScreenHeight * 0.9;

/** The bottom sheet for forms and pickers; the caller alone decides when it shows. */
export function PosModal({ visible, onClose, title, children, scrollable = true, footer }: Props) {
  const palette = useTheme();
  // Reading the context directly gives null where no provider is mounted, which is why the padding
  // falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);

  // The keyboard goes down before the caller is told, so it does not stay up over the screen
  // behind. The cross and the system's close request call `onClose` directly.
  const onBackdrop = () => {
    Keyboard.dismiss();
    onClose();
  };

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label={title}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable
          style={styles.backdrop}
          onPress={onBackdrop}
          // The cross is the labelled way out for screen readers.
          accessible={false}
          testID="pos-modal-backdrop"
        />
        <View
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { height: SHEET_HEIGHT, backgroundColor: palette.background, paddingBottom: insets?.bottom ?? 0 },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: palette.border }]} />
          <View style={[styles.titleRow, { borderBottomColor: palette.border }]}>
            <Text style={[styles.title, { color: palette.text }]} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
            <Pressable onPress={onClose} hitSlop={12} accessibilityRole="button" accessibilityLabel="Close">
              <Text style={[styles.cross, { color: palette.textSecondary }]}>✕</Text>
            </Pressable>
          </View>
          {scrollable ? (
            <ScrollView
              style={styles.fill}
              contentContainerStyle={styles.body}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          ) : (
            <View style={[styles.fill, styles.body]}>{children}</View>
          )}
          {footer ? <View style={[styles.footer, { borderTopColor: palette.border }]}>{footer}</View> : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `backdrop` flexes into whatever the sheet leaves: on a screen 800 high the sheet takes 720 and
 * the backdrop 80. `sheet` repeats its height as minimum and maximum, so the layout cannot squeeze
 * or stretch it when the keyboard takes room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    minHeight: SHEET_HEIGHT,
    maxHeight: SHEET_HEIGHT,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: -4 },
  },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 10, marginBottom: 4 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: 1,
  },
  title: { fontSize: 16, fontWeight: '700', flex: 1, marginRight: 12 },
  cross: { fontSize: 18 },
  body: { padding: 20, gap: 16 },
  footer: { paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: 1 },
});

export default PosModal;
