// Staff sign in with their username and PIN.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  useColorScheme,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../ui/alert';
import { Illustration } from '../../ui/illustrations/illustration';
import { Logo } from '../../ui/logo';
import { PinPad } from '../../ui/pin-pad';
import { PosButton } from '../../ui/pos-button';
import { Text } from '../../ui/text';
import { BrandFonts, useTheme } from '../../ui/theme';
import { accessFor } from '../../shop/access/access';
import { useAuth } from '../../shop/auth/auth-context';
import { signInKey } from '../../shop/auth/login';
import { pinWaitUntil, waitSecondsLeft } from '../../shop/auth/pin-attempts';
import { useSystem } from '../../shop/system/system-context';
import { warmUpAfterSignIn, warmUpForSignIn } from '../warm-up';

/**
 * Window heights that pick one of three layouts: 900 gets the illustration, 800 the plain header,
 * 640 the small logo and compact pad.
 */
const TALL_WINDOW = 860;
const SHORT_WINDOW = 700;

export default function LoginScreen() {
  const colors = useTheme();
  const scheme = useColorScheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const router = useRouter();
  const { login } = useAuth();
  const { organization, appConfig } = useSystem();
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  // The hook gets the name as typed and makes its own key from it.
  const wait = usePinWait(username);

  // Once the screen is up, the reads of the first screen after sign-in get going.
  useEffect(() => {
    // The short delay lets the screen draw first, and leaving before it ends cancels the warm-up.
    const timer = setTimeout(warmUpForSignIn, 250);
    return () => clearTimeout(timer);
  }, []);

  const tall = height >= TALL_WINDOW;
  // On a 640-high phone the whole pad and the Sign In bar fit only with a smaller logo and lower keys.
  const short = height < SHORT_WINDOW;
  // A name of spaces trims to length 0 and fails, and so does a PIN of three digits. The wait must
  // also have run down to 0, so a correct PIN cannot be sent during it.
  const canSubmit = username.trim().length > 0 && pin.length >= 4 && wait.secondsLeft === 0;

  const submit = async () => {
    // The busy test turns away a second press while a sign-in is still running.
    if (!canSubmit || busy) return;
    setBusy(true);
    try {
      const session = await login(username.trim(), pin);
      // The access is worked out from the session just returned, because the values this render
      // took from its hooks date from before the sign-in. The warm-up starts ahead of the route
      // change, to give the home screen's reads a head start.
      warmUpAfterSignIn(accessFor(session, appConfig?.role).home);
      // The index route picks the destination. Replacing the route, not pushing one, keeps the
      // back button from returning to this screen.
      router.replace('/');
    } catch (error) {
      // Both fields are optional: an error that carries neither, such as a failed read, still gets
      // the general message.
      const { code, waitUntil } = error as { code?: string; waitUntil?: number };
      // The end time that came with the error is shown at once, without waiting for the delayed
      // read of the record. The attempt that sets off the wait can therefore show both the alert
      // and the countdown.
      if (waitUntil) wait.hold(username, waitUntil);
      // A sign-in refused for the wait says so on the screen, under the pad.
      if (code !== 'PIN_WAIT') {
        // One message for every cause, so the screen never tells whether the username exists.
        showAlert('Login Failed', 'Invalid username or PIN. Please try again.', [{ text: 'OK' }]);
      }
      // The PIN is emptied after either kind of failure, while the username stays for the next
      // try.
      setPin('');
    } finally {
      // Runs after success and failure alike, so the button cannot stay in its loading state.
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={[styles.root, { backgroundColor: colors.background, paddingTop: insets.top, paddingBottom: insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          {tall ? <Illustration scene="login" compact style={styles.illustration} /> : null}
          <View
            style={[styles.logoFrame, { borderColor: colors.background, backgroundColor: colors.background }, tall && styles.overlap, short && styles.smallLogo]}
          >
            <Logo size={short ? 52 : 76} />
          </View>
          <Text style={[styles.shopName, { color: colors.text }]}>{organization.orgName}</Text>
          <Text style={[styles.branchName, { color: colors.textSecondary }]}>{organization.branchName}</Text>
        </View>

        <View style={[styles.form, short && styles.shortForm]}>
          <View style={[styles.field, { borderColor: colors.border, backgroundColor: colors.backgroundElement }]}>
            <Text style={[styles.caption, { color: colors.muted }]}>USERNAME</Text>
            <TextInput
              value={username}
              onChangeText={setUsername}
              placeholder="Enter username"
              placeholderTextColor={colors.muted}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel="Username"
              style={[styles.input, { color: colors.text }]}
            />
          </View>
          <Text style={[styles.pinCaption, { color: colors.textSecondary }]}>Enter PIN</Text>
          <PinPad value={pin} onChange={setPin} compact={short} />
          {wait.secondsLeft > 0 ? (
            <Text accessibilityLiveRegion="polite" style={[styles.wait, { color: colors.dangerText }]}>
              {`Too many wrong PINs. Try again in ${wait.secondsLeft} ${wait.secondsLeft === 1 ? 'second' : 'seconds'}.`}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.border }]}>
        <PosButton fullWidth onPress={submit} disabled={!canSubmit} loading={busy}>
          Sign In
        </PosButton>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The frame's border lies inside its size, so the logo fills what is left: 84 less two borders of
 * 4 is 76, and the small frame's 60 leaves 52. Change a frame and the size passed to Logo
 * together. The negative top margin of overlap pulls the frame up over the illustration.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingBottom: 16 },
  header: { alignItems: 'center' },
  illustration: { alignSelf: 'stretch' },
  logoFrame: {
    width: 84,
    height: 84,
    borderRadius: 22,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginTop: 16,
  },
  overlap: { marginTop: -44 },
  smallLogo: { width: 60, height: 60, borderRadius: 16, marginTop: 8 },
  shortForm: { marginTop: 12, gap: 10 },
  shopName: { fontSize: 22, fontWeight: '800', marginTop: 10, textAlign: 'center', paddingHorizontal: 24 },
  branchName: { fontSize: 13, marginTop: 2 },
  form: { paddingHorizontal: 24, marginTop: 20, gap: 14, width: '100%', maxWidth: 440, alignSelf: 'center' },
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingTop: 8, paddingBottom: 4 },
  caption: { fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
  input: { fontFamily: BrandFonts.regular, fontSize: 16, paddingVertical: 6 },
  pinCaption: { fontSize: 12, fontWeight: '700', textAlign: 'center', letterSpacing: 1, textTransform: 'uppercase' },
  wait: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 24, paddingVertical: 12 },
});

/**
 * The wait after too many wrong PINs for the name in the field, counted down each second. It is
 * read from the phone's record when the name changes, so a wait outlives a restart of the app.
 */
function usePinWait(username: string) {
  // Spellings that signInKey treats as one name share one wait.
  const key = signInKey(username);
  // The end time is stored with the key it belongs to, so it can be ignored as soon as the field
  // holds another name.
  const [held, setHeld] = useState<{ key: string; until: number }>({ key: '', until: 0 });
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (!key) return;
    let current = true;
    // Each change of key restarts the 300 ms, so typing "rose" quickly causes one read, not four.
    const timer = setTimeout(() => {
      // If a sign-in sets an end of 50000 while a read is under way and the read brings 0, the
      // 50000 stays. A later end from the record replaces the held one.
      void pinWaitUntil(key).then((until) => {
        // A read for a name typed over since is dropped, as is one a sign-in has overtaken.
        if (current) setHeld((before) => (before.key === key && before.until >= until ? before : { key, until }));
      });
    }, 300);
    // Clearing the timer stops a read that has not begun; the flag discards the result of one that
    // has.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [key]);

  // Worked out during render, not reset in an effect, so another name loses the countdown in the
  // same render that shows it.
  const until = held.key === key ? held.until : 0;
  const secondsLeft = waitSecondsLeft(until, now);
  useEffect(() => {
    // The clock stands still while there is no wait, so it is brought up to date before the
    // countdown begins.
    setNow(Date.now());
    if (!until) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until]);

  // Clock and end time are set together, so the first countdown drawn does not start from an old
  // clock reading and overstate the wait. The name goes through signInKey as it does above;
  // otherwise the keys would not match.
  const hold = useCallback((name: string, end: number) => {
    setNow(Date.now());
    setHeld({ key: signInKey(name), until: end });
  }, []);
  return { secondsLeft, hold };
}
