// The Settings tab: who is signed in, the settings this user may open, POS mode and sign-out.
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getCatalogRole } from '../../data/device';
import { showAlert } from '../../ui/alert';
import { Avatar } from '../../ui/avatar';
import { AppIcon } from '../../ui/icons/app-icon';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { PrimaryColor, TabBarClearance, useTheme } from '../../ui/theme';
import { useAccess } from '../../shop/access/access';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';
import { useMyAvatar } from '../../shop/users/use-my-avatar';
import { listedEntries } from './settings-entries';
import { statusText } from '../../ui/contrast';

/**
 * What is drawn depends on three flags: isManager and posMode come from the access hook, while
 * curator is read here from the device. Together they select the entries; the Exit POS Mode button
 * needs both isManager and posMode, and a cashier sees a hint in place of the list.
 */
export default function SettingsMenuScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user, logout } = useAuth();
  const { organization, setRole } = useSystem();
  const { isManager, posMode } = useAccess();
  const avatarId = useMyAvatar(user?._id, user?.avatarId);
  // Starts false, so the catalog builder row appears only after the role has been read
  // successfully; if the read fails, the flag keeps its earlier value.
  const [curator, setCurator] = useState(false);

  // Runs on every focus rather than once on mount, so a role that changed while another screen was
  // open is picked up on return. The empty dependency list keeps the callback the same between
  // renders; a new one each time would run the effect again after every render.
  useFocusEffect(
    useCallback(() => {
      // The cleanup clears this flag when the screen loses focus or unmounts, so an answer that
      // arrives late no longer touches the state.
      let current = true;
      getCatalogRole()
        .then((role) => {
          // Any other role sets the flag back to false, which removes the row from someone who is
          // no longer a curator.
          if (current) setCurator(role === 'CURATOR');
        })
        .catch(() => {});
      return () => {
        current = false;
      };
    }, []),
  );

  const entries = listedEntries({ isManager, posMode, curator });

  // 'OWNER' here is the phone's role, not the signed-in user's. The role is changed before
  // navigating, so a failed change leaves the user on this screen. Using replace keeps this screen
  // from staying behind the dashboard in the history.
  const exitPosMode = async () => {
    try {
      await setRole('OWNER');
      router.replace('/(main)/dashboard');
    } catch (error) {
      // The phone stays in POS mode; the button can be pressed again.
      console.warn('[settings] leaving POS mode failed:', error);
    }
  };

  // Nothing is signed out until the dialog's destructive button is pressed; Cancel has no handler
  // and just closes it.
  const signOut = () => {
    showAlert('Sign Out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        // Navigation waits for logout to finish, so the login screen is not opened while the
        // session is still in place. If logout fails, the user stays here and a warning is logged.
        onPress: () => {
          logout()
            .then(() => router.replace('/(auth)/login'))
            .catch((error) => console.warn('[settings] sign-out failed:', error));
        },
      },
    ]);
  };

  // The safe-area inset pads the whole screen, while TabBarClearance pads the scrolled content so
  // that Sign Out can be scrolled clear of the tab bar. The Exit POS Mode background appends '12'
  // to PrimaryColor as hex alpha, 18 of 255 or about 7%, which needs PrimaryColor to be a
  // six-digit hex colour. A missing or empty name or role shows as a dash.
  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title="Settings" />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: TabBarClearance }]}>
        <View style={[styles.profile, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Avatar seed={user?._id} avatarId={avatarId} size={52} />
          <View style={styles.profileText}>
            <Text style={[styles.name, { color: colors.text }]}>{user?.name || '—'}</Text>
            <Text style={{ color: colors.muted }} numberOfLines={1}>
              {(user?.role || '—') + ' · ' + organization.orgName}
            </Text>
          </View>
        </View>

        {isManager && posMode ? (
          <Pressable
            accessibilityRole="button"
            onPress={exitPosMode}
            style={[styles.exitPos, { borderColor: PrimaryColor, backgroundColor: PrimaryColor + '12' }]}
          >
            <Text style={[styles.exitPosText, { color: colors.primary }]}>Exit POS Mode</Text>
          </Pressable>
        ) : null}

        <View style={styles.entries}>
          {entries.map((entry) => (
            <Pressable
              key={entry.path}
              accessibilityRole="button"
              onPress={() => router.push(entry.path as Href)}
              style={[styles.entry, { backgroundColor: colors.card, borderColor: colors.border }]}
            >
              <View style={[styles.iconTile, { backgroundColor: colors.backgroundElement }]}>
                <AppIcon name={entry.icon} size={24} />
              </View>
              <View style={styles.entryText}>
                <Text style={[styles.entryTitle, { color: colors.text }]}>{entry.title}</Text>
                {entry.subtitle ? <Text style={[styles.entrySubtitle, { color: colors.muted }]}>{entry.subtitle}</Text> : null}
              </View>
              <Text style={[styles.arrow, { color: colors.primary }]}>→</Text>
            </Pressable>
          ))}
        </View>

        {!isManager ? (
          <Text style={[styles.hint, { color: colors.muted }]}>
            Signed in as a cashier. To change settings or leave POS mode, sign out and sign in as a manager.
          </Text>
        ) : null}

        <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={signOut} style={styles.signOut}>
          <Text style={[styles.signOutText, { color: statusText('#ef4444', colors) }]}>Sign Out</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The flex: 1 on profileText and entryText gives the text the width left beside the avatar or
 * icon, which keeps the arrow at the right edge and lets long text wrap or shorten instead of
 * pushing it out.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, borderWidth: 1, borderRadius: 16 },
  profileText: { flex: 1 },
  name: { fontSize: 17, fontWeight: '700', marginBottom: 2 },
  exitPos: { marginTop: 16, borderWidth: 1.5, borderRadius: 12, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  exitPosText: { fontSize: 15, fontWeight: '700' },
  entries: { marginTop: 16, gap: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: 14 },
  iconTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  entryText: { flex: 1 },
  entryTitle: { fontSize: 15, fontWeight: '700' },
  entrySubtitle: { fontSize: 12, marginTop: 2 },
  arrow: { fontSize: 18, fontWeight: '700' },
  hint: { marginTop: 16, fontSize: 13, lineHeight: 19 },
  signOut: { marginTop: 24, borderWidth: 1.5, borderColor: '#ef4444', borderRadius: 12, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  signOutText: { fontSize: 15, fontWeight: '700' },
});
