// Managers keep the shop's staff accounts here.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isEditConflict } from '../../data/edit-save';
import { useLiveRefresh } from '../../data/live-refresh';
import { showAlert } from '../../ui/alert';
import { Avatar } from '../../ui/avatar';
import { PosBadge } from '../../ui/pos-badge';
import { PosListScreen } from '../../ui/pos-list-screen';
import { ScreenHeader } from '../../ui/screen-header';
import { SearchBar } from '../../ui/search-bar';
import { Text } from '../../ui/text';
import { useTheme } from '../../ui/theme';
import { useAuth } from '../auth/auth-context';
import type { User } from '../auth/user';
import { useSystem } from '../system/system-context';
import { UserFormModal } from './user-form-modal';
import { createUser, deleteUser, getUsers, updateUser, type UserValues } from './users-store';
import { plural } from '../../data/text';

/**
 * Goes to both the query and the list's paging, which have to agree on it.
 */
const PAGE_SIZE = 15;

export default function UsersScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const { appConfig } = useSystem();
  const { user: signedIn } = useAuth();
  const [page, setPage] = useState(1);
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<User[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<User | null>(null);
  // Rewritten on each render, so the live refresh below reads the page and search of the moment it
  // fires, whichever render its callback came from.
  const latest = useRef({ page, search });
  latest.current = { page, search };

  // Page and search come in as arguments because state set just before the call is not visible
  // until the next render. The empty dependency list keeps the function the same across renders,
  // so the effect below loads once on mount. With `silent` the loading flag stays untouched, and a
  // background refresh shows no loading state.
  const load = useCallback(async (p: number, s: string, silent = false) => {
    if (!silent) setLoading(true);
    try {
      const result = await getUsers({ page: p, limit: PAGE_SIZE, search: s });
      setRows(result.docs);
      setTotal(result.total);
    } catch (error) {
      // The rows already shown stay; the next refresh tries again.
      console.warn('[users] load failed:', error);
    } finally {
      if (!silent) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load(1, '');
  }, [load]);

  useLiveRefresh(() => void load(latest.current.page, latest.current.search, true), { kinds: ['people', 'sync'], intervalMs: 0 });

  // `p` is handed on directly, since `page` still holds the old number in this closure.
  const goTo = (p: number) => {
    setPage(p);
    void load(p, search);
  };

  // Back to page 1, because a narrower result may not reach the current page: 20 matches fill only
  // two pages of 15, so someone on page 3 would see an empty list.
  const onSearch = (text: string) => {
    setSearch(text);
    setPage(1);
    void load(1, text);
  };

  // Null opens the sheet for a new account; `save` later picks between creating and updating by
  // the same value.
  const openSheet = (user: User | null) => {
    setEditing(user);
    setSheetOpen(true);
  };

  const closeSheet = () => {
    setSheetOpen(false);
    setEditing(null);
  };

  // The signed-in account travels with the typed PIN, because the store decides from its role
  // whose PIN counts: an owner's own, or that of any active owner.
  const save = async (values: UserValues, ownerPin?: string) => {
    const confirmation = { actor: signedIn, ownerPin };
    try {
      if (editing) await updateUser(editing, values, confirmation);
      else await createUser(values, confirmation);
    } catch (error) {
      // Changed on another phone meanwhile: the sheet shows the account as it is now.
      if (isEditConflict<User>(error)) {
        // A new object in `editing` makes the form refill its fields from it. When `latest` is
        // null the account was deleted meanwhile, so there is nothing left to edit and the sheet
        // closes.
        if (error.latest) setEditing(error.latest);
        else closeSheet();
        // Brings the other phone's change into the list behind the sheet as well.
        void load(page, search);
      }
      // Passed on for every kind of error: the form shows the message, and would close as after a
      // success if this resolved.
      throw error;
    }
    // Hiding the sheet is left to the form, which calls `onClose` once this function resolves.
    setEditing(null);
    void load(page, search);
  };

  // Reached by a long press on a row; nothing is written until the second button is pressed.
  const confirmDeactivate = (user: User) => {
    showAlert('Deactivate', `Deactivate "${user.name}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Deactivate',
        style: 'destructive',
        onPress: () => {
          deleteUser(user._id)
            .catch((error) => {
              // The store refuses to deactivate the last active owner or manager, and that message
              // is shown as it stands.
              console.warn('[users] deactivate failed:', error);
              showAlert('Could not deactivate', (error as Error)?.message || 'Please try again.');
            })
            .finally(() => void load(page, search));
        },
      },
    ]);
  };

  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader
        title="Users & Permissions"
        subtitle={plural(total, 'user')}
        actions={[{ label: '+ Add', onPress: () => openSheet(null) }]}
      />
      <View style={styles.search}>
        <SearchBar placeholder="Search users..." onSearch={onSearch} />
      </View>
      <PosListScreen
        data={rows}
        total={total}
        page={page}
        pageSize={PAGE_SIZE}
        isLoading={loading}
        onNextPage={() => goTo(page + 1)}
        onPrevPage={() => goTo(page - 1)}
        onRefresh={() => goTo(1)}
        keyExtractor={(u: User) => u._id}
        renderItem={({ item }: { item: User }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => openSheet(item)}
            onLongPress={() => confirmDeactivate(item)}
            style={[styles.row, { borderColor: colors.border, backgroundColor: colors.card }]}
          >
            <Avatar seed={item._id} avatarId={item.avatarId} size={42} />
            <View style={styles.names}>
              <Text style={[styles.name, { color: colors.text }]}>{item.name}</Text>
              <Text style={[styles.username, { color: colors.muted }]}>@{item.username}</Text>
            </View>
            <PosBadge status={item.role} small />
          </Pressable>
        )}
      />
      <UserFormModal
        visible={sheetOpen}
        onClose={closeSheet}
        onSave={save}
        user={editing}
        orgId={appConfig?.organizationId ?? ''}
        signedInAsOwner={signedIn?.role === 'OWNER'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderWidth: 1, borderRadius: 12, marginBottom: 8 },
  names: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600' },
  username: { fontSize: 12, marginTop: 2 },
});
