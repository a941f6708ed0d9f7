// The shop's organisation settings and a few facts about the phone.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COUNTRIES, countryByCode, countryForCurrency } from '../../common/countries';
import { isEditConflict } from '../../data/edit-save';
import { showAlert } from '../../ui/alert';
import { Chip } from '../../ui/chip';
import { ScreenHeader } from '../../ui/screen-header';
import { Text } from '../../ui/text';
import { TabBarClearance, useTheme } from '../../ui/theme';
import { organizationFrom, saveOrganisationSettings, type AppConfig, type Organization } from '../../shop/system/app-config';
import { useSystem } from '../../shop/system/system-context';
import { readTaxRate, validateForm, type Errors, type Form, EMPTY_FORM } from '../../shop/system/organisation-form';
import { EditRow, Row } from './system-settings-rows';
import Constants from 'expo-constants';
import { formatDate } from '../../data/dates';

/**
 * The saved country wins. Without one, the country is derived from the currency, and if no country
 * matches that, the first in the list is used, so a configuration without a country still shows
 * one.
 */
function shownCountry(config: AppConfig | null, org: Organization) {
  return config?.country ? countryByCode(config.country) : (countryForCurrency(org.baseCurrency) ?? COUNTRIES[0]);
}

/**
 * Shows the settings as plain rows and swaps them for a form while editing. The rows read the live
 * configuration from the system context, whereas the form works on its own copy, so nothing typed
 * shows elsewhere until it has been saved and reloaded.
 */
export default function SystemSettingsScreen() {
  const colors = useTheme();
  const insets = useSafeAreaInsets();
  const { appConfig, organization, reload } = useSystem();
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  // The configuration the form was filled from, kept apart from appConfig, which may move on while
  // the user types. The save is given this one, so that a change made meanwhile can be noticed.
  const [loaded, setLoaded] = useState<AppConfig | null>(null);

  // A phone in POS mode gets no Edit button and no SYSTEM section.
  const posMode = appConfig?.role === 'CLIENT';
  const shown = shownCountry(appConfig, organization);
  // Merges into the latest form state, so two changes in quick succession do not undo each other.
  // A country chip uses it to set the country and its timezone in one step.
  const patch = (p: Partial<Form>) => setForm((f) => ({ ...f, ...p }));

  // The form opens on this configuration, and its save goes onto the newest one from it.
  const fill = (config: AppConfig | null) => {
    // Both the stored configuration and the values derived from it are needed: names, currency and
    // tax rate come from org, while the timezone is read from config and falls back to the
    // country's when missing or empty. The tax rate becomes text for its input, so 18 turns into
    // '18'.
    const org = organizationFrom(config);
    const country = shownCountry(config, org);
    setLoaded(config);
    setForm({
      orgName: org.orgName,
      branchName: org.branchName,
      baseCurrency: org.baseCurrency,
      taxRate: String(org.taxRate),
      timezone: config?.timezone || country.timezone,
      country: country.code,
    });
  };

  // Refills the form on every opening, so edits abandoned with Cancel do not come back.
  const startEdit = () => {
    fill(appConfig);
    setErrors({});
    setEditing(true);
  };

  const cancelEdit = () => {
    setEditing(false);
    setErrors({});
  };

  // Runs in a fixed order: validate, save, reload, then close the form. A conflict or failure
  // leaves the form open.
  const handleApply = async () => {
    const found = validateForm(form);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Disables Apply while the save is running, so a second tap cannot start another one.
    setSaving(true);
    try {
      // The text is tidied here and not while typing: ' ugx ' is saved as 'UGX', and a blank
      // timezone becomes that of the chosen country. With ??, only a rate that reads as null or
      // undefined turns into 0; a rate of 0 is kept as it is.
      await saveOrganisationSettings(loaded, {
        orgName: form.orgName.trim(),
        branchName: form.branchName.trim(),
        baseCurrency: form.baseCurrency.trim().toUpperCase(),
        taxRate: readTaxRate(form.taxRate) ?? 0,
        timezone: form.timezone.trim() || countryByCode(form.country).timezone,
        country: form.country,
      });
      // Awaited before the form closes, so the plain rows come back with the saved values and not
      // the old ones.
      await reload();
      setEditing(false);
    } catch (error) {
      if (isEditConflict<AppConfig>(error)) {
        // Changed elsewhere meanwhile: the form shows the newest settings, and the screen too.
        if (error.latest) fill(error.latest);
        // Not awaited, so the message appears at once. When the error carries the newest settings,
        // fill has replaced both the typed values and loaded, so the next Apply starts from those
        // settings.
        void reload();
        showAlert('Could not save', error.message);
      } else {
        // The typed values and loaded are left alone here, so Apply can simply be pressed again.
        showAlert('Error', 'Failed to save settings. Please try again.');
      }
    } finally {
      // Reached after success, conflict and failure alike, so Apply does not stay disabled. The
      // early return on invalid input comes before saving is set and needs no reset.
      setSaving(false);
    }
  };

  // Three cases: nothing in POS mode, Cancel and Apply while editing, and Edit otherwise.
  const headRight = posMode ? null : editing ? (
    <View style={styles.headActions}>
      <Pressable accessibilityRole="button" onPress={cancelEdit} hitSlop={8}>
        <Text style={[styles.headAction, { color: colors.muted }]}>Cancel</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={handleApply} disabled={saving} hitSlop={8}>
        <Text style={[styles.headAction, { color: colors.primary }]}>{saving ? 'Saving…' : 'Apply'}</Text>
      </Pressable>
    </View>
  ) : (
    <Pressable accessibilityRole="button" onPress={startEdit} hitSlop={8}>
      <Text style={[styles.headAction, { color: colors.primary }]}>Edit</Text>
    </Pressable>
  );

  // The form also requires !posMode, so if the phone enters POS mode during an edit, the plain
  // rows return. Taps are handled while the keyboard is up; otherwise the first tap on a chip
  // would only close the keyboard. Choosing a country overwrites a typed timezone but leaves the
  // currency as it is.
  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingBottom: insets.bottom }]}>
      <ScreenHeader title="System Settings" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: TabBarClearance }]}>
        <View style={[styles.section, { borderColor: colors.border, backgroundColor: colors.card }]}>
          <View style={styles.sectionHead}>
            <Text style={[styles.sectionTitle, { color: colors.muted }]}>ORGANISATION</Text>
            {headRight}
          </View>
          {editing && !posMode ? (
            <>
              <EditRow label="Name" colors={colors} value={form.orgName} onChangeText={(orgName) => patch({ orgName })} error={errors.orgName} autoCapitalize="words" returnKeyType="next" />
              <EditRow label="Branch" colors={colors} value={form.branchName} onChangeText={(branchName) => patch({ branchName })} autoCapitalize="words" returnKeyType="next" />
              <View style={[styles.countries, { borderBottomColor: colors.border }]}>
                <Text style={[styles.countryLabel, { color: colors.muted }]}>Country</Text>
                <View style={styles.chips}>
                  {COUNTRIES.map((c) => (
                    <Chip key={c.code} label={`${c.flag} ${c.name}`} selected={form.country === c.code} onPress={() => patch({ country: c.code, timezone: c.timezone })} />
                  ))}
                </View>
              </View>
              <EditRow label="Currency" colors={colors} value={form.baseCurrency} onChangeText={(baseCurrency) => patch({ baseCurrency })} error={errors.baseCurrency} autoCapitalize="characters" maxLength={5} placeholder="e.g. UGX" returnKeyType="next" />
              <EditRow label="Tax Rate" colors={colors} value={form.taxRate} onChangeText={(taxRate) => patch({ taxRate })} error={errors.taxRate} keyboardType="decimal-pad" placeholder="0" returnKeyType="next" />
              <EditRow label="Timezone" colors={colors} value={form.timezone} onChangeText={(timezone) => patch({ timezone })} autoCapitalize="none" returnKeyType="done" last />
            </>
          ) : (
            <>
              <Row label="Name" colors={colors} value={organization.orgName} />
              <Row label="Branch" colors={colors} value={organization.branchName} />
              <Row label="Country" colors={colors} value={`${shown.flag} ${shown.name}`} />
              <Row label="Currency" colors={colors} value={organization.baseCurrency} />
              <Row label="Tax Rate" colors={colors} value={`${organization.taxRate}%`} />
              <Row label="Timezone" colors={colors} value={appConfig?.timezone || shown.timezone} last />
            </>
          )}
        </View>
        {posMode ? null : (
          <View style={[styles.section, { borderColor: colors.border, backgroundColor: colors.card }]}>
            <View style={styles.sectionHead}>
              <Text style={[styles.sectionTitle, { color: colors.muted }]}>SYSTEM</Text>
            </View>
            <Row label="Role" colors={colors} value={deviceRoleLabel(appConfig?.role)} />
            <Row label="Device ID" colors={colors} value={appConfig?.deviceId || '—'} />
            <Row label="Version" colors={colors} value={Constants.expoConfig?.version ?? '—'} />
            <Row label="Mode" colors={colors} value="Standalone (Offline)" />
            <Row label="Initialized" colors={colors} value={formatDate(appConfig?.createdAt)} last />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/** The phone's role in words; a phone that left POS mode works as the main phone again. */
function deviceRoleLabel(role: string | undefined): string {
  // Only CLIENT is told apart: MASTER, OWNER and a missing role all read as 'Main phone'. OWNER is
  // what the settings menu stores when POS mode is left.
  return role === 'CLIENT' ? 'Till (POS mode)' : 'Main phone';
}

/**
 * Chips wrap onto further lines, so the country list can grow without scrolling sideways.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, gap: 16 },
  section: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, paddingBottom: 2 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 12, paddingBottom: 4 },
  sectionTitle: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  headActions: { flexDirection: 'row', gap: 16 },
  headAction: { fontSize: 13, fontWeight: '700' },
  countries: { paddingVertical: 12, borderBottomWidth: 1, gap: 8 },
  countryLabel: { fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
