// Linking this phone to a Vorlek shop account: a new account or a log-in with the portal
// password, the e-mailed 6-digit code, then the shop this phone is for. It has no screen of its
// own: the setup wizard and Cloud & sync place it and decide what follows the link.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiError, errorMessage } from '../data/api';
import { countryByCode } from '../common/countries';
import type { CloudLink } from '../data/device';
import { PosButton } from '../ui/pos-button';
import { PosInput } from '../ui/pos-input';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import {
  linkDevice,
  listAccountShops,
  requestLoginCode,
  signup,
  verifyCode,
  type AccountShop,
  type AccountUser,
  type LinkTarget,
} from './account-api';
import { codeInput, EMPTY_FIELDS, isCodeComplete, isFormValid, phonesText, type LinkFields, type LinkMode } from './account-link-rules';

/**
 * The mode is the one in force when the link was made: a sign-up that turned into a log-in because
 * the e-mail was known reports 'login'. The sign-up details are present only for 'signup', trimmed
 * as they were sent.
 */
export type LinkResult = {
  mode: LinkMode;
  link: CloudLink;
  user: AccountUser;
  signup?: { fullName: string; phone: string; businessName: string };
};

/** The phone's own shop, when it is set up already. */
export type PhoneShop = { businessName?: string; country?: string; shopType?: string; location?: string; phone?: string };

/**
 * Whether phoneShop is given matters as much as what it holds: its presence makes the flow ask for
 * the shop even when there is one, and lets a new shop take over the phone's profile. onLinked is
 * awaited, so the button stays busy until it ends, and an error from it is shown in the flow.
 * Without onCancel no back link is drawn.
 */
export type AccountLinkFlowProps = {
  initialMode?: LinkMode;
  country?: string;
  phoneShop?: PhoneShop;
  onLinked: (result: LinkResult) => void | Promise<void>;
  onCancel?: () => void;
  cancelLabel?: string;
};

/**
 * Shown in place of the server's own message, after the flow has already moved to the log-in form.
 */
export const EMAIL_EXISTS_TEXT = 'You already have a Vorlek account. Log in, then add this shop to it.';

/**
 * A sign-up goes from 'form' to 'code' and links from there. A log-in goes on to 'pick', unless
 * the account has one shop and the phone is not set up. No step follows the link, as onLinked
 * takes over.
 */
type Step = 'form' | 'code' | 'pick';

/**
 * All steps share one set of fields, so moving between them loses nothing that was typed. Each
 * request goes through run, which allows one at a time and turns a failure into the line of error
 * text.
 */
export function AccountLinkFlow({ initialMode = 'signup', country, phoneShop, onLinked, onCancel, cancelLabel = '← Back' }: AccountLinkFlowProps) {
  const colors = useTheme();
  // initialMode counts only for the first draw; a later change of the prop does not move the user
  // to another form.
  const [mode, setMode] = useState<LinkMode>(initialMode);
  const [step, setStep] = useState<Step>('form');
  const [fields, setFields] = useState<LinkFields>({ ...EMPTY_FIELDS });
  // Set just before the pick step is shown, and kept in memory only. It carries the user token
  // that the link needs.
  const [user, setUser] = useState<AccountUser | null>(null);
  const [shops, setShops] = useState<AccountShop[]>([]);
  // The phone's own name is only the starting value, so a later change of phoneShop does not
  // overwrite what was typed.
  const [newShopName, setNewShopName] = useState(phoneShop?.businessName ?? '');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The state changes only on the next draw: a second tap in between must not send twice.
  const busyRef = useRef(false);
  // Both are set together: the ref stops a second tap at once, the state redraws the buttons.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };
  // The cloud takes a code once. When the link after it failed, a second tap links with the
  // account that code already confirmed, instead of being refused for a spent code.
  const confirmed = useRef<{ email: string; code: string; mode: LinkMode; account: AccountUser } | null>(null);

  // Merges into the latest fields rather than those of this draw, so two edits in quick succession
  // both stay. An error goes away as soon as the user changes something.
  const edit = (patch: Partial<LinkFields>) => {
    setFields((f) => ({ ...f, ...patch }));
    setError(null);
  };

  // The fields are left alone, so the e-mail and password carry over to the other form.
  const switchMode = (next: LinkMode) => {
    setMode(next);
    setError(null);
  };

  const valid = isFormValid(mode, fields);
  // Cleaned the same way as the requests do it. It is shown on the code step and compared with the
  // held confirmation; the requests themselves are given the typed text.
  const email = fields.email.trim().toLowerCase();

  // A call made while another runs is dropped, not queued. Errors end here as text, so callers
  // need not wait for the promise. The finally also covers work that returns early, which would
  // otherwise leave the buttons busy.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Serves the form's button, the keyboard's go key and "Send a new code". The go key does not
  // pass through the disabled button, so validity is checked here as well.
  const sendCode = () => {
    if (!valid || busyRef.current) return;
    void run(async () => {
      try {
        if (mode === 'signup') {
          await signup({
            fullName: fields.fullName.trim(),
            businessName: fields.businessName.trim(),
            phone: fields.phone.trim(),
            email: fields.email,
            password: fields.password,
            country: country ?? '',
          });
        } else {
          await requestLoginCode(fields.email, fields.password);
        }
        // After "Send a new code" the step is 'code' already, and digits typed so far stay in the
        // field.
        setStep('code');
      } catch (e) {
        // Goes by the code, not the status or the wording, so other refusals still reach the user
        // as they are.
        if (mode === 'signup' && e instanceof ApiError && e.code === 'EMAIL_EXISTS') {
          setMode('login');
          // The same refusal can come from "Send a new code", when the code step is showing;
          // without this the user would stay there with no code to enter.
          setStep('form');
          setError(EMAIL_EXISTS_TEXT);
          // Returning instead of throwing keeps run from replacing the text just set.
          return;
        }
        throw e;
      }
    });
  };

  // Registers first, then waits for the caller's own follow-up. A failure of either reaches run,
  // and the next tap starts again from the registration.
  const finishLink = async (account: AccountUser, target: LinkTarget) => {
    // The check for a target comes first, because "in" throws on null or undefined.
    const isNewShop = !!target && 'newShop' in target;
    // True for every sign-up, and for a log-in that makes a new shop from a phone already set up.
    // Joining an existing shop gives false, so that the shop's own profile stands, and so does a
    // new shop on a phone not set up.
    const touchConfig = mode === 'signup' || (!!phoneShop && isNewShop);
    const { link } = await linkDevice(account, touchConfig, target);
    const result: LinkResult = { mode, link, user: account };
    if (mode === 'signup') {
      result.signup = { fullName: fields.fullName.trim(), phone: fields.phone.trim(), businessName: fields.businessName.trim() };
    }
    // Awaited so that the busy state lasts until the caller is done and its errors are shown.
    await onLinked(result);
  };

  // Reached from the button and from the keyboard's done key, so it checks the length of the code
  // itself.
  const confirmCode = () => {
    if (!isCodeComplete(fields.code) || busyRef.current) return;
    void run(async () => {
      const held = confirmed.current;
      const code = fields.code.trim();
      // All three must match. After a failed link with 123456, the same code again skips the
      // request; typing 654321, another e-mail or another mode asks the cloud afresh.
      const reuse = held && held.email === email && held.code === code && held.mode === mode;
      const account = reuse ? held.account : await verifyCode(fields.email, fields.code);
      // Stored before the link is tried, since that is the part that may fail. A refused code
      // throws on the line above and leaves the earlier value as it was.
      confirmed.current = { email, code, mode, account };
      if (mode === 'signup') {
        // No shop is named: the registration falls to the one created by the sign-up.
        await finishLink(account, undefined);
        return;
      }
      // The shops are only a choice to offer: without the list, a new shop can still be named.
      const list = await listAccountShops(account.token).catch(() => [] as AccountShop[]);
      // With one shop and no shop on the phone there is nothing to ask. A phone already set up may
      // belong to that shop or become a new one, so the user decides. An empty list goes on to the
      // pick step too.
      if (list.length === 1 && !phoneShop) {
        await finishLink(account, { tenantId: list[0].id });
        return;
      }
      setUser(account);
      setShops(list);
      setStep('pick');
    });
  };

  // The step does not change on a failure and the account stays in state, so the user can pick
  // again without a new code.
  const pick = (target: LinkTarget) => {
    if (!user || busyRef.current) return;
    void run(() => finishLink(user, target));
  };

  const pickNewShop = () => {
    const name = newShopName.trim();
    // The same limit as on the button below the name field; the two must be changed together.
    if (name.length < 2) return;
    // The country is the phone's own, or else the one given to the flow. Type, location and phone
    // number are left out when empty, rather than sent as blanks.
    pick({
      newShop: {
        businessName: name,
        country: phoneShop?.country || country || '',
        ...(phoneShop?.shopType ? { shopType: phoneShop.shopType } : {}),
        ...(phoneShop?.location ? { location: phoneShop.location } : {}),
        ...(phoneShop?.phone ? { phone: phoneShop.phone } : {}),
      },
    });
  };

  // Built once and placed in each of the three steps, so an error shows wherever the user is when
  // it happens.
  const errorLine = error ? (
    <Text accessibilityRole="alert" style={[styles.error, { color: colors.dangerText }]}>
      {error}
    </Text>
  ) : null;

  if (step === 'code') {
    return (
      <View style={styles.flow}>
        <Text style={[styles.line, { color: colors.textSecondary }]}>
          {'We sent a 6-digit code to '}
          <Text style={[styles.bold, { color: colors.text }]}>{email}</Text>
          {'. It expires in 10 minutes.'}
        </Text>
        <PosInput
          label="Verification code"
          value={fields.code}
          onChangeText={(text) => edit({ code: codeInput(text) })}
          placeholder="123456"
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={confirmCode}
          style={styles.code}
        />
        {errorLine}
        <PosButton fullWidth onPress={confirmCode} disabled={fields.code.length !== 6} loading={busy}>
          Confirm & link this phone
        </PosButton>
        <View style={styles.linkRow}>
          <TextLink
            label="← Change details"
            color={colors.primary}
            onPress={() => {
              // The digits are cleared on the way back, but the other fields stay so they can be
              // corrected. The held confirmation needs no clearing, as a changed e-mail or code no
              // longer matches it.
              setStep('form');
              setFields((f) => ({ ...f, code: '' }));
              setError(null);
            }}
          />
          <TextLink label="Send a new code" color={colors.primary} disabled={busy} onPress={sendCode} />
        </View>
      </View>
    );
  }

  // The form for a new shop is drawn under the list in every case, so an account without shops, or
  // a list that failed to load, still has a way on.
  if (step === 'pick') {
    return (
      <View style={styles.flow}>
        <Text style={[styles.line, { color: colors.text }]}>
          {shops.length > 0 ? 'Which shop is this phone for?' : 'Your account has no shop yet. Name the shop this phone is for.'}
        </Text>
        {shops.map((shop) => {
          // An empty location is dropped before joining, so the row reads "2 phones" without a
          // leading dot.
          const details = [shop.location, phonesText(shop.devices)].filter(Boolean).join(' · ');
          return (
            <Pressable
              key={shop.id}
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => pick({ tenantId: shop.id })}
              style={({ pressed }) => [styles.shopRow, { borderColor: colors.border, backgroundColor: colors.card }, pressed && styles.pressed]}
            >
              <Text style={styles.flag}>{countryByCode(shop.country).flag}</Text>
              <View style={styles.shopText}>
                <Text numberOfLines={1} style={[styles.shopName, { color: colors.text }]}>
                  {shop.businessName}
                </Text>
                <Text style={[styles.small, { color: colors.textSecondary }]}>{details}</Text>
              </View>
              <Text style={[styles.use, { color: colors.primary }]}>Use</Text>
            </Pressable>
          );
        })}
        <View style={[styles.newShop, { borderColor: colors.border }]}>
          <Text style={[styles.shopName, { color: colors.text }]}>+ A new shop</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>Another branch or business on the same account.</Text>
          <PosInput
            label="New shop name"
            value={newShopName}
            onChangeText={(text) => {
              // Kept as typed so that a space between words can be entered; the name is trimmed
              // when it is measured and sent. It has a state of its own, outside the shared
              // fields, so the error is cleared here too.
              setNewShopName(text);
              setError(null);
            }}
            autoCapitalize="words"
            placeholder="e.g. Mama Rose Duka, Ntinda"
          />
          <PosButton variant="outline" fullWidth onPress={pickNewShop} disabled={newShopName.trim().length < 2} loading={busy}>
            Create shop and link this phone
          </PosButton>
        </View>
        {errorLine}
      </View>
    );
  }

  // The e-mail and password inputs stand outside the sign-up part, so they remain in place when
  // the mode changes; only the three extra fields come and go.
  return (
    <View style={styles.flow}>
      <View accessibilityRole="tablist" style={[styles.segments, { backgroundColor: colors.backgroundElement }]}>
        {(['signup', 'login'] as const).map((m) => {
          // Selection follows the mode, so the tab also moves when a known e-mail switches the
          // form to the log-in.
          const selected = m === mode;
          return (
            <Pressable
              key={m}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => switchMode(m)}
              style={[styles.segment, selected && { backgroundColor: colors.background, borderColor: colors.primary }]}
            >
              <Text style={[styles.segmentText, { color: selected ? colors.primary : colors.textSecondary }]}>
                {m === 'signup' ? 'New account' : 'I have an account'}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {mode === 'signup' ? (
        <>
          <PosInput label="Your full name" value={fields.fullName} onChangeText={(fullName) => edit({ fullName })} autoCapitalize="words" placeholder="e.g. Rose Nakato" />
          <PosInput label="Shop name" value={fields.businessName} onChangeText={(businessName) => edit({ businessName })} autoCapitalize="words" placeholder="e.g. Mama Rose Duka" />
          <PosInput label="Phone number" value={fields.phone} onChangeText={(phone) => edit({ phone })} keyboardType="phone-pad" placeholder="e.g. 0772 123456" />
        </>
      ) : null}
      <PosInput
        label="Email"
        value={fields.email}
        onChangeText={(value) => edit({ email: value })}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="e.g. rose@example.com"
      />
      <PosInput
        label={mode === 'signup' ? 'Portal password (8+ characters)' : 'Portal password'}
        value={fields.password}
        onChangeText={(password) => edit({ password })}
        placeholder="••••••••"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={sendCode}
      />
      {mode === 'signup' ? (
        <Text style={[styles.small, { color: colors.textSecondary }]}>Use this email and password to see your shop on the Vorlek web portal.</Text>
      ) : null}
      {errorLine}
      <PosButton fullWidth onPress={sendCode} disabled={!valid} loading={busy}>
        {mode === 'signup' ? 'Create account' : 'Log in'}
      </PosButton>
      {onCancel ? (
        <View style={styles.center}>
          <TextLink label={cancelLabel} color={colors.primary} onPress={onCancel} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A small text button. The hitSlop lets touches up to 8 points outside the text count, and
 * disabled both blocks the press and dims the label.
 */
function TextLink({ label, color, onPress, disabled = false }: { label: string; color: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ disabled }} disabled={disabled} onPress={onPress} hitSlop={8}>
      <Text style={[styles.textLink, { color }, disabled && styles.disabled]}>{label}</Text>
    </Pressable>
  );
}

export default AccountLinkFlow;

/**
 * Sizes and spacing only, apart from one transparent border: theme colours are added where each
 * style is used. A segment keeps that 1-point border when it is not selected, so choosing a tab
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  flow: { gap: 12 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4, gap: 4 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 40, borderRadius: 9, borderWidth: 1, borderColor: 'transparent' },
  segmentText: { fontSize: 13, fontWeight: '700' },
  line: { fontSize: 14, lineHeight: 20 },
  bold: { fontWeight: '700' },
  small: { fontSize: 12, lineHeight: 18 },
  error: { fontSize: 13, lineHeight: 18 },
  code: { fontSize: 22, letterSpacing: 6, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  center: { alignItems: 'center' },
  textLink: { fontSize: 13, fontWeight: '700', paddingVertical: 6 },
  disabled: { opacity: 0.5 },
  shopRow: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, borderRadius: 12, padding: 12 },
  pressed: { opacity: 0.7 },
  flag: { fontSize: 24 },
  shopText: { flex: 1, gap: 2 },
  shopName: { fontSize: 15, fontWeight: '700' },
  use: { fontSize: 14, fontWeight: '700' },
  newShop: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 12, padding: 12, gap: 10 },
});
