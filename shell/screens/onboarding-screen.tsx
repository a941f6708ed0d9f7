// First-run setup: country, account, shop and people, between welcome and done; or a restore.
import { Redirect } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { MaxContentWidth, useTheme, type ThemePalette } from '../../ui/theme';
import { useSystem } from '../../shop/system/system-context';
import { AccountStep, CountryStep, ShopStep, WelcomeStep } from './onboarding/early-steps';
import { DoneStep, finishHint, PeopleStep, RestoreStep } from './onboarding/late-steps';
import { Stepper } from './onboarding/stepper';
import { NUMBERED_STEPS, useOnboarding, type Wizard } from './onboarding/use-onboarding';
import { statusText } from '../../ui/contrast';

/**
 * "/(auth)/setup". A phone that is already set up when the route opens (a link, the back
 * button, a typed address) goes to sign-in: setup runs once. The wizard's own finish also sets
 * the phone up, so only what held when the route opened decides.
 */
export default function OnboardingScreen() {
  const colors = useTheme();
  const { isInitialized, isLoading } = useSystem();
  // Null means not decided yet. A ref keeps the answer across renders, and setting it causes no
  // render of its own.
  const setUpWhenOpened = useRef<boolean | null>(null);
  // The first render with loading finished fixes the answer, and later ones skip this line. A
  // phone that opens the route with isInitialized false keeps false here even after the wizard
  // turns it true, so the done step is not replaced by the sign-in screen.
  if (setUpWhenOpened.current === null && !isLoading) setUpWhenOpened.current = isInitialized;
  // Until the answer is known only the background is drawn, so neither the wizard nor a redirect
  // appears too early.
  if (setUpWhenOpened.current === null) return <View style={[styles.root, { backgroundColor: colors.background }]} />;
  if (setUpWhenOpened.current) return <Redirect href="/(auth)/login" />;
  return <OnboardingWizard />;
}

/**
 * Lays out one step at a time: its body scrolls, while the error and the buttons stay in a footer
 * below it. The body and the buttons are both chosen from w.step, so they change together.
 */
function OnboardingWizard() {
  const colors = useTheme();
  const scheme = useColorScheme();
  const insets = useSafeAreaInsets();
  // This is the one wizard object, passed down to the body and the buttons. Since it lives above
  // the steps, what was entered does not depend on a step staying mounted. A second call in a
  // child would create separate state.
  const w = useOnboarding();
  // A step outside NUMBERED_STEPS gives -1, which hides the stepper. The first numbered step gives
  // 0, so the test below is >= 0 and not a plain truth test.
  const numbered = NUMBERED_STEPS.indexOf(w.step);

  // The busy layer comes last, so it is drawn over the body and the footer and takes the touches
  // meant for them. w.busy is both the switch and the text: an empty value shows no layer.
  return (
    <View style={[styles.root, { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {numbered >= 0 ? <Stepper current={numbered} colors={colors} /> : null}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" tabIndex={0}>
          <View style={styles.column}>
            <StepBody w={w} colors={colors} />
          </View>
        </ScrollView>
        <View style={[styles.footer, { borderTopColor: colors.border }]}>
          <View style={[styles.column, styles.footerInner]}>
            {w.error ? <Text style={[styles.error, { color: statusText('#ef4444', colors) }]}>{w.error}</Text> : null}
            <StepButtons w={w} colors={colors} />
          </View>
        </View>
      </KeyboardAvoidingView>
      {w.busy ? (
        <View style={styles.overlay} accessibilityViewIsModal>
          <View style={[styles.busyBox, { backgroundColor: colors.card }]}>
            <ActivityIndicator aria-label="Loading" color={colors.primary} size="large" />
            <Text style={[styles.busyText, { color: colors.text }]}>{w.busy}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Picks the body for the current step. A new step needs a case here and another in StepButtons, or
 * it would show without content or without a way on.
 */
function StepBody({ w, colors }: { w: Wizard; colors: Readonly<ThemePalette> }) {
  switch (w.step) {
    case 'welcome':
      return <WelcomeStep w={w} colors={colors} />;
    case 'country':
      return <CountryStep w={w} colors={colors} />;
    case 'account':
      return <AccountStep w={w} colors={colors} />;
    case 'shop':
      return <ShopStep w={w} colors={colors} />;
    case 'people':
      return <PeopleStep w={w} colors={colors} />;
    case 'done':
      return <DoneStep w={w} colors={colors} />;
    case 'restore':
      return <RestoreStep w={w} colors={colors} />;
  }
}

/**
 * Places buttons side by side: those with the back style keep a minimum width, and the one with
 * the grow style takes the rest.
 */
function Row({ children }: { children: React.ReactNode }) {
  return <View style={styles.buttonRow}>{children}</View>;
}

/**
 * Holds the ways out of each step. The conditions for moving on sit here on the buttons, not in
 * the step bodies.
 */
function StepButtons({ w, colors }: { w: Wizard; colors: Readonly<ThemePalette> }) {
  // Each case names its own target, so the way back is written out and not taken from a history:
  // people, shop, account, country, welcome.
  const back = (to: Wizard['step']) => (
    <PosButton variant="outline" onPress={() => w.goTo(to)} style={styles.back}>
      ← Back
    </PosButton>
  );
  switch (w.step) {
    case 'welcome':
      return (
        <View style={styles.stack}>
          <PosButton fullWidth onPress={() => w.goTo('country')}>
            Get started
          </PosButton>
          <PosButton fullWidth variant="outline" onPress={w.chooseBackup}>
            Restore from a backup file
          </PosButton>
        </View>
      );
    // Continue has no condition, so the account step can be reached without a country chosen.
    case 'country':
      return (
        <Row>
          {back('welcome')}
          <PosButton onPress={() => w.goTo('account')} style={styles.grow}>
            Continue
          </PosButton>
        </Row>
      );
    // There is no Continue here. The step is left by setting up offline or, from its body, by
    // linking an account, which calls w.onLinked.
    case 'account':
      return (
        <Row>
          {back('country')}
          <PosButton variant="secondary" onPress={w.setupOffline} style={styles.grow}>
            Set up offline
          </PosButton>
        </Row>
      );
    // The name needs two characters after trimming: "Jo" passes, while " J " counts as one and
    // does not. The other shop fields do not hold the button back.
    case 'shop':
      return (
        <Row>
          {back('account')}
          <PosButton onPress={() => w.goTo('people')} disabled={w.shop.name.trim().length < 2} style={styles.grow}>
            Continue
          </PosButton>
        </Row>
      );
    case 'people': {
      // The hint is only text and may be empty. The button itself depends on w.problem, which must
      // be null.
      const hint = finishHint(w);
      return (
        <View style={styles.stack}>
          {hint ? <Text style={[styles.hint, { color: colors.muted }]}>{hint}</Text> : null}
          <Row>
            {back('shop')}
            <PosButton onPress={w.finish} disabled={w.problem !== null} style={styles.grow}>
              Finish setup
            </PosButton>
          </Row>
        </View>
      );
    }
    // The last step has no Back button; toLogin is its only way on.
    case 'done':
      return (
        <View style={styles.stack}>
          <PosButton fullWidth onPress={w.toLogin}>
            Log in and start selling
          </PosButton>
        </View>
      );
    // Cancel returns to done when w.joined is set and to welcome otherwise. An encrypted backup
    // needs a password before Restore is enabled; a plain one does not.
    case 'restore':
      return (
        <Row>
          <PosButton variant="outline" onPress={() => w.goTo(w.joined ? 'done' : 'welcome')} style={styles.back}>
            Cancel
          </PosButton>
          <PosButton onPress={w.doRestore} disabled={!!w.backup?.manifest.encrypted && w.backupPassword.length === 0} style={styles.grow}>
            Restore
          </PosButton>
        </Row>
      );
  }
}

/**
 * The body and the footer share the column style, so on a wide screen both stop at the same width
 * and their edges line up.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  column: { width: '100%', maxWidth: MaxContentWidth / 1.5, alignSelf: 'center' },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 20, paddingVertical: 12 },
  footerInner: { gap: 8 },
  error: { fontSize: 13 },
  hint: { fontSize: 12, textAlign: 'center' },
  stack: { gap: 10 },
  buttonRow: { flexDirection: 'row', gap: 10 },
  back: { minWidth: 110 },
  grow: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  busyBox: { borderRadius: 16, padding: 24, alignItems: 'center', gap: 14, minWidth: 220 },
  busyText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
