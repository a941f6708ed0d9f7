// The floating tab bar: the tabs navigator draws no bar of its own, these buttons are ours.
import { TabList, TabSlot, Tabs, TabTrigger } from 'expo-router/ui';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabBar, useTheme } from '../../ui/theme';
import { useAccess } from '../../shop/access/access';
import { TabButton } from './tab-button';
import { TABS } from './tabs';

export function AppTabs() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const { cashierView } = useAccess();
  const [keyboardUp, setKeyboardUp] = useState(false);

  // The bar is anchored to the bottom edge, so it steps aside while the keyboard is open. Both
  // listeners must be removed on unmount, or they would go on setting state for a bar that is
  // gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardUp(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // The key changes with the view, so switching between cashier and manager mounts a new list
  // instead of reusing the old one.
  return (
    <Tabs style={styles.root}>
      <TabSlot />
      <TabList
        key={cashierView ? 'cashier' : 'manager'}
        role="tablist"
        style={[
          styles.bar,
          { bottom: insets.bottom + TabBar.GAP, backgroundColor: colors.card, borderColor: colors.border },
          keyboardUp && styles.hidden,
        ]}
      >
        {TABS.map((tab) => {
          // A tab outside the current view still gets its trigger, with the button told to hide,
          // so the navigator is given the same set of routes in both views.
          const shown = cashierView ? tab.client : tab.manager;
          return (
            <TabTrigger key={tab.name} name={tab.name} href={tab.href} asChild>
              <TabButton tab={tab} hidden={!shown} />
            </TabTrigger>
          );
        })}
      </TabList>
    </Tabs>
  );
}

/**
 * The absolute position takes the bar out of the layout: the slot fills the whole height and
 * screens scroll beneath it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    position: 'absolute',
    left: TabBar.MARGIN,
    right: TabBar.MARGIN,
    height: TabBar.HEIGHT,
    borderRadius: TabBar.RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    shadowColor: '#000',
    shadowOpacity: 0.14,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 14,
    elevation: 10,
  },
  hidden: { display: 'none' },
});
