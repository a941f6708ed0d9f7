/*
 * Draws a brand-coloured band with a title, an optional back control and actions on the right,
 * above the rounded top edge of the page. The two ways of passing actions are reduced to one list,
 * whose length decides between inline pills and an overflow button. Pressing that button measures
 * it, stores the anchor and then opens the menu in a modal; a chosen row closes the menu and runs
 * its action.
 */
import { useContext, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HeaderMenu, type HeaderAction } from './header-menu';
import { Text } from './text';
import { PrimaryColor, useTheme } from './theme';

/**
 * Re-exported so that callers can type their actions from the same module as the header.
 */
export type { HeaderAction };

type Props = {
  title: string;
  subtitle?: string;
  /**
   * Takes precedence over `rightLabel` and `onRightPress`, even when empty.
   */
  actions?: HeaderAction[];
  /**
   * True or false forces the back control on or off; leaving it out lets the router decide.
   */
  showBack?: boolean;
  /**
   * Drawn after the pills or the overflow button, and not counted towards the inline limit.
   */
  rightComponent?: ReactElement | null;
  rightLabel?: string;
  onRightPress?: () => void;
};

/** More than this many actions fold into the "•••" menu. */
const INLINE_ACTIONS = 2;

/**
 * Settles which actions apply. With `actions` undefined, a label of '+ Add' and a handler give a
 * list of one; a missing handler or an empty label gives an empty list, so no dead button is
 * drawn.
 */
export function actionsInForce(
  actions: HeaderAction[] | undefined,
  rightLabel: string | undefined,
  onRightPress: (() => void) | undefined,
): HeaderAction[] {
  if (actions) return actions;
  if (typeof rightLabel === 'string' && rightLabel.length > 0 && onRightPress) {
    return [{ label: rightLabel, onPress: onRightPress }];
  }
  return [];
}

/**
 * The state initialiser runs on the first render, and the answer then holds until the header
 * unmounts.
 */
function useCanGoBackOnce(): boolean {
  const router = useRouter();
  // Asked once: the back control must not flicker while the stack changes under the screen.
  const [canGoBack] = useState(() => {
    try {
      return router.canGoBack();
    } catch {
      // If the router throws, for example with no navigator around, the header still draws,
      // without a back control.
      return false;
    }
  });
  return canGoBack;
}

export function ScreenHeader({ title, subtitle, actions, showBack, rightComponent, rightLabel, onRightPress }: Props) {
  const palette = useTheme();
  const router = useRouter();
  const insets = useContext(SafeAreaInsetsContext);
  const canGoBack = useCanGoBackOnce();
  // `??` rather than `||`, so that an explicit false hides the control even when going back is
  // possible.
  const back = showBack ?? canGoBack;
  const list = actionsInForce(actions, rightLabel, onRightPress);

  const moreRef = useRef<View>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Just the top is measured; the right offset of 16 matches the band's side padding. The starting
  // top of 0 is not seen, because the menu stays hidden until a measurement has replaced it.
  const [anchor, setAnchor] = useState({ top: 0, right: 16 });

  const openMenu = () => {
    const node = moreRef.current;
    if (!node) return;
    // Window coordinates are needed because the modal is laid out apart from this header. The
    // answer arrives in a callback, so the anchor and the open flag are set together there: a
    // button at y 52 with height 34 puts the menu at 92.
    node.measureInWindow((_x, y, _w, h) => {
      setAnchor({ top: y + h + 6, right: 16 });
      setMenuOpen(true);
    });
  };

  const choose = (action: HeaderAction) => {
    // Close first, so an action that navigates away leaves no menu open behind the new screen.
    setMenuOpen(false);
    action.onPress();
  };

  // `collapsable={false}` on the anchor stops Android from flattening that view away, which would
  // leave nothing to measure. The pill keys join index and label, so two actions with the same
  // label do not clash.
  return (
    <View>
      <View style={[styles.band, { paddingTop: (insets?.top ?? 0) + 14 }]}>
        <View style={styles.left}>
          {back ? (
            <Pressable
              onPress={() => router.back()}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Go back"
              style={styles.back}
            >
              <Text style={styles.backGlyph}>‹</Text>
            </Pressable>
          ) : null}
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
            {subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : null}
          </View>
        </View>
        {list.length > 0 || rightComponent ? (
          <View style={styles.right}>
            {list.length > INLINE_ACTIONS ? (
              <View ref={moreRef} collapsable={false} testID="header-more-anchor">
                <Pressable
                  onPress={openMenu}
                  hitSlop={8}
                  accessibilityRole="button"
                  accessibilityLabel="More actions"
                  style={({ pressed }) => [styles.pill, styles.morePill, pressed && styles.pressed]}
                >
                  <Text style={styles.pillLabel}>•••</Text>
                </Pressable>
              </View>
            ) : (
              list.map((a, i) => (
                <Pressable
                  key={`${i}-${a.label}`}
                  onPress={a.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={a.label}
                  style={({ pressed }) => [styles.pill, i > 0 && styles.pillGap, pressed && styles.pressed]}
                >
                  <Text style={styles.pillLabel}>{a.label}</Text>
                </Pressable>
              ))
            )}
            {rightComponent ?? null}
          </View>
        ) : null}
      </View>
      <View style={[styles.sheetEdge, { backgroundColor: palette.background }]} />
      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)} aria-label="More actions">
        <HeaderMenu actions={list} anchor={anchor} onChoose={choose} onDismiss={() => setMenuOpen(false)} />
      </Modal>
    </View>
  );
}

/**
 * `sheetEdge` is pulled up by its own height of 20 to overlap the band, so its rounded corners
 * show the brand colour behind them. Of the band's bottom padding of 30, 10 stays visible under
 * the titles; change these numbers together. The text colours are fixed because the band does not
 * follow the palette.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: PrimaryColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 30,
  },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  back: { paddingRight: 2 },
  backGlyph: { color: '#fff', fontSize: 30, fontWeight: '300', lineHeight: 32 },
  titles: { flex: 1 },
  title: { color: '#fff', fontSize: 20, fontWeight: '800', letterSpacing: -0.3 },
  subtitle: { color: 'rgba(255,255,255,0.92)', fontSize: 12, marginTop: 2 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 8 },
  pill: {
    backgroundColor: 'rgba(0,0,0,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pillGap: { marginLeft: 2 },
  morePill: { paddingHorizontal: 10 },
  pressed: { opacity: 0.75 },
  pillLabel: { color: '#fff', fontSize: 13, fontWeight: '700' },
  sheetEdge: { height: 20, marginTop: -20, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
});

export default ScreenHeader;
