// The "VORLEK CATALOG" card: whether taught products go to the shared catalog, how many wait to
// upload, and a check for catalog updates of the shop's catalog products.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { errorMessage } from '../../data/api';
import { getDeviceToken } from '../../data/device';
import { getCatalogSharing, setCatalogSharing } from '../catalog-sharing';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { PrimaryColor, useTheme } from '../../ui/theme';
import { pendingCount } from '../../vision/outbox';
import { CloudCard, cardStyles } from '../../sync/screens/cloud-card';
import { catalogCheckText, catalogSharingLine, type CatalogRefreshResult } from '../../sync/screens/cloud-texts';

type CatalogRefresh = (token: string) => Promise<CatalogRefreshResult>;

// Until the catalog client registers its refresh, no product of this phone is linked to the
// catalog, so a check finds nothing to refresh.
let refreshCatalog: CatalogRefresh = async () => ({ checked: 0, refreshed: 0, redirected: 0, dropped: 0 });

/** The catalog client plugs in the refresh of catalog-linked products that "Check catalog updates now" runs. */
export function registerCatalogRefresh(refresh: CatalogRefresh): void {
  // The refresh is kept at module level, so one registration serves every card, and a later one
  // replaces it. It is read at the moment of the press, so registering after the card is drawn
  // still works.
  refreshCatalog = refresh;
}

export function CatalogCard() {
  const colors = useTheme();
  // Null means the setting has not been read yet. No switch is drawn in that state, so it can't
  // show a position that may be wrong.
  const [sharing, setSharing] = useState<boolean | null>(null);
  const [waiting, setWaiting] = useState(0);
  const [check, setCheck] = useState<{ busy: boolean; text: string | null }>({ busy: false, text: null });
  // A ref and not only state: it changes at once, so a second press before the next render is
  // stopped too.
  const checking = useRef(false);

  const readWaiting = useCallback(() => {
    // A count that is not a finite number is shown as 0, and a failed read keeps the last number.
    pendingCount()
      .then((n) => setWaiting(Number.isFinite(n) ? n : 0))
      .catch(() => {});
  }, []);

  // Runs each time the screen gains focus, not just on mount, so a setting or upload count changed
  // elsewhere is read afresh on return. useCallback keeps the effect from running again on each
  // render.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      getCatalogSharing()
        .then((on) => current && setSharing(on))
        .catch(() => {});
      readWaiting();
      return () => {
        current = false;
      };
    }, [readWaiting]),
  );

  const toggle = async (on: boolean) => {
    // The switch moves before the save is confirmed; this value is what it returns to if the save
    // fails.
    const before = sharing;
    setSharing(on);
    try {
      await setCatalogSharing(on);
      // The number waiting is read again after a successful save, so the line under the text shows
      // the count under the new setting.
      readWaiting();
    } catch (error) {
      setSharing(before);
      showAlert('Could not change it', errorMessage(error) || 'Try again.');
    }
  };

  const checkNow = async () => {
    if (checking.current) return;
    checking.current = true;
    setCheck({ busy: true, text: null });
    let text: string;
    try {
      const token = await getDeviceToken();
      // Thrown so that a missing token takes the same path as a failed refresh: its message
      // becomes the text on the card, and the refresh is never called.
      if (!token) throw new Error('This phone is not linked.');
      text = catalogCheckText(await refreshCatalog(token));
    } catch (error) {
      text = errorMessage(error) || 'Could not check.';
    }
    // Reached after success and failure alike, since the catch above turns an error into text; the
    // button is then free for another check.
    checking.current = false;
    setCheck({ busy: false, text });
  };

  const sharingSwitch =
    sharing === null ? null : (
      <Switch
        accessibilityLabel="Share products with the Vorlek catalog"
        value={sharing}
        onValueChange={(on) => void toggle(on)}
        trackColor={{ true: PrimaryColor, false: colors.backgroundSelected }}
      />
    );

  return (
    <CloudCard label="VORLEK CATALOG" right={sharingSwitch}>
      <View style={styles.text}>
        <Text style={[styles.title, { color: colors.text }]}>Share products with the catalog</Text>
        <Text style={[cardStyles.body, { color: colors.textSecondary }]}>
          Products you teach help other shops: their names, barcodes, pictures and camera views, and your selling price (only ever shown as an average of 3
          or more shops). Never shared: cost prices, stock, sales or staff.
        </Text>
        <Text style={[cardStyles.body, { color: colors.text }]}>{catalogSharingLine(sharing, waiting)}</Text>
        {check.text ? <Text style={[cardStyles.body, { color: colors.textSecondary }]}>{check.text}</Text> : null}
      </View>
      <PosButton variant="outline" fullWidth loading={check.busy} onPress={() => void checkNow()}>
        Check catalog updates now
      </PosButton>
    </CloudCard>
  );
}

const styles = StyleSheet.create({
  text: { gap: 6 },
  title: { fontSize: 14, fontWeight: '700' },
});
