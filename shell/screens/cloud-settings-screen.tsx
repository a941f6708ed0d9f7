// Cloud & sync: link the phone to a shop account, watch and start syncing, see whether older
// records are missing, choose catalog sharing, and unlink.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { API_URL, errorMessage } from '../../data/api';
import { formatDate } from '../../data/dates';
import { getDeviceId, getRetentionDays } from '../../data/device';
import { patchSyncState, type SyncState } from '../../data/sync-state';
import { NearbyCard } from '../../nearby/screens/nearby-card';
import { useSystem } from '../../shop/system/system-context';
import { showAlert } from '../../ui/alert';
import { Illustration } from '../../ui/illustrations/illustration';
import { PosButton } from '../../ui/pos-button';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { StatusColors, TabBarClearance, useTheme } from '../../ui/theme';
import { unlinkDevice } from '../../sync/account-api';
import { AccountLinkFlow, type PhoneShop } from '../../sync/account-link-flow';
import { onShopSyncProgress, type HistoryGap, type ShopSyncProgress } from '../../sync/shop-sync-progress';
import { useSync, type SyncStatus } from '../../sync/sync-provider';
import { CatalogCard } from '../../catalog/screens/catalog-card';
import { CloudCard, cardStyles } from '../../sync/screens/cloud-card';
import {
  backupsText,
  cloudScene,
  footerLine,
  HISTORY_GAP_HELP,
  historyGapOf,
  historyGapText,
  lastErrorOf,
  notInCloudLine,
  lastSyncedLine,
  sharingLine,
  statusDot,
  statusLine,
} from '../../sync/screens/cloud-texts';

/**
 * The stored link decides the layout: with one, the sync, nearby and catalog cards show; without
 * one, the offer to link. The backups card and the footer show either way. The screen keeps just
 * passing things itself, such as the clock, the open form and the spinner; the link and the sync
 * state come from the providers and are read again through refresh and reload.
 */
export default function CloudSettingsScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const { appConfig, isInitialized, reload } = useSystem();
  const { link, status, state, online, syncNow, refresh } = useSync();
  const [linking, setLinking] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  const [progress, setProgress] = useState<ShopSyncProgress | null>(null);
  const [retentionDays, setRetentionDays] = useState(0);
  const [unlinking, setUnlinking] = useState(false);
  // A clock for the "ago" texts, moved on by every new state and every focus.
  const [now, setNow] = useState(() => Date.now());

  // The subscription hands back its own unsubscribe, which the effect returns as its clean-up.
  useEffect(() => onShopSyncProgress(setProgress), []);

  // A reading that comes back after a later one started is dropped: the later one is newer.
  const retentionReading = useRef(0);
  // Readings start on focus and after a sync, and may overlap. Say focus takes number 1 and a sync
  // takes 2: if 2 answers 7 days and 1 then answers 30, 1 no longer equals the counter and is
  // ignored. A failed reading leaves the number on screen as it was.
  const readRetention = useCallback(() => {
    const mine = ++retentionReading.current;
    getRetentionDays()
      .then((days) => {
        if (mine === retentionReading.current) setRetentionDays(days);
      })
      .catch(() => {});
  }, []);

  // Runs at every focus, not just the first, since the link or the window may have changed while
  // another screen was in front. The callback has to be memoised: a new function at each render
  // would run the effect again each time.
  useFocusEffect(
    useCallback(() => {
      // Guards the device id against an answer that comes after the screen lost focus; the
      // retention reading has its own counter for that.
      let current = true;
      setNow(Date.now());
      getDeviceId()
        .then((id) => current && setDeviceId(id))
        .catch(() => {});
      readRetention();
      refresh().catch((error) => console.warn('[sync] could not read the sync state:', error));
      return () => {
        current = false;
      };
    }, [readRetention, refresh]),
  );

  // Taken out of the state so that the effect below depends on the time itself. A new state object
  // with the same time then starts no further reading.
  const lastSyncAt = state?.lastSyncAt ?? null;
  useEffect(() => {
    setNow(Date.now());
    readRetention();
  }, [lastSyncAt, readRetention]);

  // "just now" must not stay on screen for an hour while the screen is open.
  useEffect(() => {
    // A tick each half minute renders the "ago" texts again; without it they would change only on
    // a focus or a new sync time.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);

  // Details the shop already has, offered to the link form. An empty field is left out altogether
  // rather than passed on as blank, and a phone not yet set up passes nothing.
  const phoneShop: PhoneShop | undefined =
    isInitialized && appConfig
      ? {
          ...(appConfig.orgName ? { businessName: appConfig.orgName } : {}),
          ...(appConfig.country ? { country: appConfig.country } : {}),
          ...(appConfig.shopType ? { shopType: appConfig.shopType } : {}),
          ...(appConfig.location ? { location: appConfig.location } : {}),
          ...(appConfig.phone ? { phone: appConfig.phone } : {}),
        }
      : undefined;

  // The form closes first, then the configuration is read again so that the new link is known
  // before the first sync starts. If that sync fails the phone stays linked: the failure is logged
  // and can be made good by a later run.
  const onLinked = async () => {
    setLinking(false);
    await reload();
    try {
      await syncNow();
    } catch (error) {
      console.warn('[sync] first sync after linking failed:', errorMessage(error));
    }
  };

  const confirmUnlink = () => {
    showAlert(
      'Unlink this phone?',
      'This phone stops syncing with the portal. Nothing on this phone is deleted. Remove it from the list of phones on the portal too.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Unlink',
          style: 'destructive',
          // The alert expects a plain handler, so the work runs in an async function of its own
          // that catches its errors. The sync state and the configuration are read again after the
          // unlinking, which is what turns the screen back to the offer to link. The spinner stops
          // whether it worked or not.
          onPress: () => {
            void (async () => {
              setUnlinking(true);
              try {
                await unlinkDevice();
                await refresh();
                await reload();
              } catch (error) {
                showAlert('Could not unlink', errorMessage(error));
              } finally {
                setUnlinking(false);
              }
            })();
          },
        },
      ],
    );
  };

  const linked = link !== null;
  // Stored values go through these helpers rather than straight to the screen, because a saved
  // state may hold fields of an unexpected shape.
  const gap = historyGapOf(state);
  const lastError = lastErrorOf(state);

  // The bottom padding lets the footer scroll clear of the floating tab bar. Handled taps let a
  // button in the link form react at the first press while the keyboard is open. The last error
  // shows here just while the form is closed; once linked, the sync card carries it.
  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title="Cloud & sync" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: TabBarClearance }]}>
        <Illustration scene={cloudScene(linked, online, status)} compact />
        {link ? (
          <>
            <CloudCard label="LINKED TO">
              <Text style={[cardStyles.title, { color: colors.text }]}>{link.businessName}</Text>
              <Text style={[cardStyles.body, { color: colors.textSecondary }]}>{`${link.email} · since ${formatDate(link.linkedAt)}`}</Text>
            </CloudCard>
            <SyncCard status={status} online={online} state={state} progress={progress} now={now} onSyncNow={syncNow} />
            {gap ? <HistoryGapCard gap={gap} onHidden={refresh} /> : null}
            <NearbyCard />
            <CatalogCard />
            <PosButton variant="outline" fullWidth loading={unlinking} onPress={confirmUnlink}>
              Unlink this phone
            </PosButton>
          </>
        ) : (
          <CloudCard>
            <Text style={[cardStyles.title, { color: colors.text }]}>Link a portal account</Text>
            <Text style={[cardStyles.body, { color: colors.textSecondary }]}>
              See this shop’s sales, profit and expenses on the web, change staff, PINs and cashier rules from anywhere, and keep all your phones in sync. The app
              keeps working offline.
            </Text>
            {linking ? (
              <AccountLinkFlow initialMode="signup" country={appConfig?.country} phoneShop={phoneShop} cancelLabel="Cancel" onCancel={() => setLinking(false)} onLinked={onLinked} />
            ) : (
              <>
                <PosButton fullWidth onPress={() => setLinking(true)}>
                  Link account
                </PosButton>
                {lastError ? <Text style={[cardStyles.body, { color: colors.dangerText }]}>{lastError}</Text> : null}
              </>
            )}
          </CloudCard>
        )}
        <CloudCard label="BACKUPS">
          <Text style={[cardStyles.body, { color: colors.textSecondary }]}>{backupsText(linked, state, retentionDays)}</Text>
        </CloudCard>
        <Text style={[styles.footer, { color: colors.muted }]}>{footerLine(deviceId, API_URL)}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The clock comes from the parent, so both lines that speak of time reckon from the same moment.
 */
type SyncCardProps = {
  status: SyncStatus;
  online: boolean;
  state: SyncState | null;
  progress: ShopSyncProgress | null;
  now: number;
  onSyncNow: () => Promise<void>;
};

function SyncCard({ status, online, state, progress, now, onSyncNow }: SyncCardProps) {
  const colors = useTheme();
  // The spinner follows the shared status, not this button's own promise, so a run started
  // elsewhere shows here too.
  const syncing = status === 'syncing';
  const tone = statusDot(status, online, state);
  // The helper answers with a tone's name, and this table turns it into a colour: primary and
  // muted follow the theme, danger and success are fixed status colours.
  const dot = { primary: colors.primary, danger: StatusColors.danger, success: StatusColors.success, muted: colors.muted }[tone];
  const error = lastErrorOf(state);
  // Separate from the last error, so both can show at once.
  const refused = notInCloudLine(state);
  return (
    <CloudCard label="SYNC" busy={syncing}>
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: dot }]} />
        <Text style={[styles.status, { color: colors.text }]}>{statusLine(status, online, state)}</Text>
      </View>
      <Text style={[cardStyles.body, { color: colors.textSecondary }]}>{lastSyncedLine(state, now)}</Text>
      <Text style={[cardStyles.body, { color: colors.textSecondary }]}>{sharingLine(progress, state, now)}</Text>
      {error ? <Text style={[cardStyles.body, { color: colors.dangerText }]}>{error}</Text> : null}
      {refused ? <Text style={[cardStyles.body, { color: colors.dangerText }]}>{refused}</Text> : null}
      <PosButton
        fullWidth
        loading={syncing}
        onPress={() => {
          // The press does not wait for the run, so a rejection has to be caught here or it would
          // go unhandled.
          onSyncNow().catch((e) => console.warn('[sync] manual failed:', errorMessage(e)));
        }}
      >
        Sync now
      </PosButton>
    </CloudCard>
  );
}

function HistoryGapCard({ gap, onHidden }: { gap: HistoryGap; onHidden: () => Promise<void> }) {
  const colors = useTheme();
  // A ref, not state: it changes at once, without a render, so a second press during the same save
  // already sees it.
  const hiding = useRef(false);
  const hide = () => {
    showAlert('Hide this message?', 'Older records from your other phones stay missing on this phone. You can still sync nearby later.', [
      { text: 'Keep it', style: 'cancel' },
      {
        text: 'Hide',
        onPress: () => {
          if (hiding.current) return;
          hiding.current = true;
          // Clears the stored gap first, then has the parent read the state again; with the gap
          // gone, the parent stops drawing this card. Were the order turned round, the parent
          // would read the old gap back. A failure leaves the card in place and, with the flag
          // reset, it can be tried again.
          patchSyncState({ historyGap: null })
            .then(() => onHidden())
            .catch((error) => showAlert('Could not hide it', errorMessage(error)))
            .finally(() => (hiding.current = false));
        },
      },
    ]);
  };
  // The link is small text, so its padding of 4 and a hit slop of 8 add 12 points of touch area
  // above and below it.
  return (
    <CloudCard label="OLDER RECORDS MISSING" labelColor={colors.warningText}>
      <Text style={[cardStyles.body, { color: colors.text }]}>{historyGapText(gap)}</Text>
      <Text style={[cardStyles.body, { color: colors.textSecondary }]}>{HISTORY_GAP_HELP}</Text>
      <Pressable accessibilityRole="button" onPress={hide} hitSlop={8} style={styles.hide}>
        <Text style={[styles.hideText, { color: colors.primary }]}>Hide this message</Text>
      </Pressable>
    </CloudCard>
  );
}

/**
 * The hide link is aligned to the start so that its touch area is as wide as its text, not the
 * whole card.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, gap: 14 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { fontSize: 16, fontWeight: '700' },
  hide: { alignSelf: 'flex-start' },
  hideText: { fontSize: 13, fontWeight: '700', paddingVertical: 4 },
  footer: { fontSize: 11, textAlign: 'center', marginTop: 4 },
});

