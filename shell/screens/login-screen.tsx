// Staff sign in with their username and PIN.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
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
import { accessFor } from '../access/access';
import { useAuth } from '../auth/auth-context';
import { useSystem } from '../system/system-context';
import { warmUpAfterSignIn, warmUpForSignIn } from '../warm-up';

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

  // Once the screen is up, the reads of the first screen after sign-in get going.
  useEffect(() => {
    const timer = setTimeout(warmUpForSignIn, 250);
    return () => clearTimeout(timer);
  }, []);

  const tall = height >= TALL_WINDOW;
  // On a 640-high phone the whole pad and the Sign In bar fit only with a smaller logo and lower keys.
  const short = height < SHORT_WINDOW;
  const canSubmit = username.trim().length > 0 && pin.length >= 4;

  const submit = async () => {
    if (!canSubmit || busy) return;
    setBusy(true);
    try {
      const session = await login(username.trim(), pin);
      warmUpAfterSignIn(accessFor(session, appConfig?.role).home);
      router.replace('/');
    } catch {
      // One message for every cause, so the screen never tells whether the username exists.
      showAlert('Login Failed', 'Invalid username or PIN. Please try again.', [{ text: 'OK' }]);
      setPin('');
    } finally {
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
  footer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 24, paddingVertical: 12 },
});
