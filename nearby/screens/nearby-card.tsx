// The "NEARBY PHONES" card of the Cloud & sync screen: whether this phone shares records directly
// with the shop's other phones, which phones it found and how each is doing, what stops it, and
// the switch.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../data/api';
import { ago } from '../../sync/ago';
import { showAlert } from '../../ui/alert';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { StatusColors, useTheme } from '../../ui/theme';
import { getNearbyState, onNearby, setNearbyEnabled, type NearbyPeer, type NearbyPeerStatus, type NearbyState } from '../nearby-state';

export const PEER_STATUS_WORDS: Readonly<Record<NearbyPeerStatus, string>> = Object.freeze({
  found: 'found',
  connecting: 'connecting…',
  checking: 'checking it’s your shop…',
  syncing: 'sharing…',
  synced: 'shared',
  failed: 'couldn’t share',
});

export const NEARBY_OFF_TEXT =
  'No internet in the shop? Phones can share sales and stock directly over Bluetooth and Wi-Fi when they are close together — like sending files with Xender.';

function introText(state: NearbyState): string {
  if (!state.enabled) return NEARBY_OFF_TEXT;
  if (!state.running) return 'Nearby sync is on but not running yet.';
  return state.peers.length > 0 ? 'Sharing directly with:' : 'Looking for your shop’s other phones nearby… Keep Vorlek open on them.';
}

/** One peer's line: "<name> · <state>", its last share, and why it failed. */
export function peerLine(peer: NearbyPeer, now = Date.now()): string {
  let line = `${peer.name} · ${PEER_STATUS_WORDS[peer.status] ?? peer.status}`;
  if (peer.lastSyncAt) line += ` ${ago(peer.lastSyncAt, now)}`;
  if (peer.status === 'failed' && peer.error) line += ` (${peer.error})`;
  return line;
}

export function useNearbyState(): NearbyState {
  const [state, setState] = useState<NearbyState>(getNearbyState);
  useEffect(() => onNearby(setState), []);
  return state;
}

export function NearbyCard() {
  const colors = useTheme();
  const state = useNearbyState();
  const [busy, setBusy] = useState(false);

  const toggle = async () => {
    setBusy(true);
    try {
      await setNearbyEnabled(!state.enabled);
    } catch (error) {
      showAlert('Could not change it', errorMessage(error) || 'Try again.');
    } finally {
      setBusy(false);
    }
  };

  const dot = (peer: NearbyPeer) => (peer.status === 'synced' ? StatusColors.success : peer.status === 'failed' ? StatusColors.danger : colors.primary);

  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.labelRow}>
        <Text style={[styles.label, { color: colors.textSecondary }]}>NEARBY PHONES</Text>
        {state.running ? <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Nearby sync running" /> : null}
      </View>
      <Text style={[styles.body, { color: colors.text }]}>{introText(state)}</Text>
      {state.peers.map((peer) => (
        <View key={peer.endpointId} style={styles.peer}>
          <View style={[styles.dot, { backgroundColor: dot(peer) }]} />
          <Text style={[styles.peerText, { color: colors.text }]}>{peerLine(peer)}</Text>
        </View>
      ))}
      {state.blocker ? <Text style={[styles.error, { color: colors.dangerText }]}>{state.blocker}</Text> : null}
      <PosButton variant={state.enabled ? 'outline' : 'primary'} fullWidth loading={busy} onPress={toggle} style={styles.button}>
        {state.enabled ? 'Turn off nearby sync' : 'Turn on nearby sync'}
      </PosButton>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 16, gap: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 12, fontWeight: '600', letterSpacing: 0.8 },
  body: { fontSize: 14, lineHeight: 20 },
  peer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  peerText: { fontSize: 14, flexShrink: 1 },
  error: { fontSize: 13, lineHeight: 18 },
  button: { marginTop: 4 },
});
