// Welcome, country, account and shop steps of the setup wizard.
import { Pressable, StyleSheet, View } from 'react-native';

import { COUNTRIES } from '../../../common/countries';
import { AccountLinkFlow } from '../../../sync/account-link-flow';
import { Chip } from '../../../ui/chip';
import { AppIcon, type IconName } from '../../../ui/icons/app-icon';
import { Illustration } from '../../../ui/illustrations/illustration';
import { Logo } from '../../../ui/logo';
import { PosInput } from '../../../ui/pos-input';
import { Text } from '../../../ui/text';
import type { ThemePalette } from '../../../ui/theme';
import { SHOP_TYPES } from '../../../shop/setup/setup';
import type { Wizard } from './use-onboarding';

/**
 * The steps keep no state of their own: they read from w and change it through its functions, so
 * going back to a step shows what was entered before.
 */
type StepProps = { w: Wizard; colors: Readonly<ThemePalette> };

/**
 * Heading shared by the steps. Without a line, no second text is drawn and the gap below the title
 * disappears with it.
 */
export function StepTitle({ title, line, colors }: { title: string; line?: string; colors: Readonly<ThemePalette> }) {
  return (
    <View style={styles.titleBlock}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {line ? <Text style={[styles.line, { color: colors.textSecondary }]}>{line}</Text> : null}
    </View>
  );
}

/**
 * The icon name also serves as the list key in WelcomeStep, so two features must not share an
 * icon.
 */
const FEATURES: readonly { icon: IconName; text: string }[] = [
  { icon: 'camera', text: 'Point the camera, sell in seconds' },
  { icon: 'netProfit', text: 'Know your real profit after expenses' },
  { icon: 'cloud', text: 'Works offline, syncs to your portal' },
];

/**
 * Uses only the colours; the buttons that leave this step are drawn in the wizard's footer.
 */
export function WelcomeStep({ colors }: StepProps) {
  return (
    <View style={styles.step}>
      <Illustration scene="welcome" />
      <View style={styles.brandRow}>
        <Logo size={44} />
        <Text style={[styles.tagline, { color: colors.textSecondary }]}>SALES · STOCK · PROFIT</Text>
      </View>
      <StepTitle
        colors={colors}
        title="Welcome to Vorlek"
        line="Sell, track stock, expenses and profit — even without internet. Set up your shop in about 2 minutes."
      />
      <View style={styles.features}>
        {FEATURES.map((f) => (
          <View key={f.icon} style={[styles.feature, { backgroundColor: colors.card, borderColor: colors.border }]}>
            <AppIcon name={f.icon} size={26} />
            <Text style={[styles.featureText, { color: colors.text }]}>{f.text}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Shows the countries as a radio group of cards. A press passes the country's code to
 * w.chooseCountry and stays on this step, so the choice can be changed before Continue.
 */
export function CountryStep({ w, colors }: StepProps) {
  return (
    <View style={styles.step}>
      <Illustration scene="country" compact />
      <StepTitle
        colors={colors}
        title="Where is your shop?"
        line="This sets your shop's currency and time zone. You can change the currency later."
      />
      <View style={styles.grid} accessibilityRole="radiogroup">
        {COUNTRIES.map((c) => {
          // With no country chosen yet nothing matches, and every card is drawn unselected.
          const selected = c.code === w.shop.country;
          // The selected state is given to screen readers as well as shown in colour. The '14'
          // added to the primary colour is a hex alpha of 20 out of 255, a tint of about 8%, so
          // colors.primary has to be a six-digit hex colour: '#336699' becomes '#33669914'.
          return (
            <Pressable
              key={c.code}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              accessibilityLabel={`${c.name}, ${c.currency}`}
              onPress={() => w.chooseCountry(c.code)}
              style={[
                styles.countryCard,
                selected
                  ? { backgroundColor: colors.primary + '14', borderColor: colors.primary }
                  : { backgroundColor: colors.card, borderColor: colors.border },
              ]}
            >
              <Text style={styles.flag}>{c.flag}</Text>
              <View style={styles.countryText}>
                <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} style={[styles.countryName, { color: colors.text }]}>
                  {c.name}
                </Text>
                <Text style={[styles.currency, { color: colors.muted }]}>{c.currency}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Leaves the linking to AccountLinkFlow, which reports back through w.onLinked. The country step
 * can be passed without a choice, so 'UG' is handed over when the country is not set.
 */
export function AccountStep({ w, colors }: StepProps) {
  return (
    <View style={styles.step}>
      <Illustration scene="account" compact />
      <StepTitle
        colors={colors}
        title="Your Vorlek account"
        line="See sales and profit on the web portal, manage staff and restrictions from anywhere, and keep phones in sync. Needs internet once."
      />
      <AccountLinkFlow country={w.shop.country ?? 'UG'} onLinked={w.onLinked} />
      <Text style={[styles.small, { color: colors.muted }]}>
        No internet right now? Set up offline below and link an account later in Settings → Cloud & sync.
      </Text>
    </View>
  );
}

/** The country's currencies, then the shop's own, each once. */
export function currencyChoices(countryCurrencies: readonly string[], own: string): string[] {
  // A set keeps the first place of each value, so the country's order stands and the shop's own
  // code goes last only if it is new. UGX and USD with own KES give UGX, USD, KES; with own USD
  // they stay two. The filter drops empty codes, so a shop without a currency adds no blank chip.
  return Array.from(new Set([...countryCurrencies, own].filter(Boolean)));
}

/**
 * Every field is controlled by the wizard: a change sends patchShop just the one value that
 * changed, and the new value comes back through w.shop. The tax is the exception. It is edited as
 * text through w.taxText and w.setTaxText, so a half-typed number such as "7." can stay in the
 * field.
 */
export function ShopStep({ w, colors }: StepProps) {
  // w.shop.country is a code, while w.country is the full entry with its currencies. The choices
  // also include the shop's own currency, so the one in use has a chip to light up even when the
  // country's list lacks it.
  return (
    <View style={styles.step}>
      <Illustration scene="shop" compact />
      <StepTitle colors={colors} title="Shop details" line="Shown on receipts and reports. You can change these later." />
      <PosInput
        label="Shop name"
        value={w.shop.name}
        onChangeText={(name) => w.patchShop({ name })}
        autoCapitalize="words"
        placeholder="e.g. Mama Rose Duka"
      />
      <Text style={[styles.groupLabel, { color: colors.textSecondary }]}>TYPE OF SHOP</Text>
      <View style={styles.chips}>
        {SHOP_TYPES.map((t) => (
          <Chip key={t} label={t} selected={w.shop.shopType === t} onPress={() => w.patchShop({ shopType: t })} />
        ))}
      </View>
      <PosInput
        label="Shop phone"
        value={w.shop.phone}
        onChangeText={(phone) => w.patchShop({ phone })}
        keyboardType="phone-pad"
        placeholder="e.g. 0772 123456"
      />
      <PosInput
        label="Location"
        value={w.shop.location}
        onChangeText={(location) => w.patchShop({ location })}
        autoCapitalize="words"
        placeholder="e.g. Wandegeya, Kampala"
      />
      <Text style={[styles.groupLabel, { color: colors.textSecondary }]}>CURRENCY</Text>
      <View style={styles.chips}>
        {currencyChoices(w.country.currencies, w.shop.currency).map((code) => (
          <Chip key={code} label={code} selected={w.shop.currency === code} onPress={() => w.patchShop({ currency: code })} />
        ))}
      </View>
      <PosInput
        label="Tax / VAT % (0 if you don't charge tax)"
        value={w.taxText}
        onChangeText={w.setTaxText}
        keyboardType="decimal-pad"
      />
    </View>
  );
}

/**
 * Two cards of 48.5% take 97% of a row, so a third wraps and space-between turns the remaining 3%
 * into the gutter. Wider cards, or a column gap above that 3%, would leave one card per row. The
 * flex on countryText limits the name to the space beside the flag, which gives
 * adjustsFontSizeToFit a width to shrink long names to.
 */
const styles = StyleSheet.create({
  step: { gap: 14 },
  titleBlock: { gap: 6 },
  title: { fontSize: 22, fontWeight: '800' },
  line: { fontSize: 14, lineHeight: 20 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tagline: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  features: { gap: 8 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12 },
  featureText: { flex: 1, fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  countryCard: { width: '48.5%', flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1.5, borderRadius: 12, padding: 12 },
  flag: { fontSize: 26, fontFamily: undefined },
  countryText: { flex: 1 },
  countryName: { fontSize: 14, fontWeight: '700' },
  currency: { fontSize: 12, marginTop: 2 },
  small: { fontSize: 12, lineHeight: 18 },
  groupLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
