// "/": waits for the configuration and the stored session, then sends the app where it belongs.
import { Redirect } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../ui/text';
import { useAccess } from '../../shop/access/access';
import { useAuth } from '../../shop/auth/auth-context';
import { useSystem } from '../../shop/system/system-context';

/**
 * Four outcomes are tried in a fixed order: wait, read error, setup or sign-in, home. Each test
 * relies on the ones before it having been ruled out.
 */
export default function Index() {
  const { isInitialized, isLoading: configLoading, loadFailed, appConfig, reload } = useSystem();
  const { isAuthenticated, isLoading: sessionLoading } = useAuth();
  const { home } = useAccess();

  // Both reads must end first. While either runs, isInitialized or isAuthenticated may not be
  // settled yet, and a redirect taken on it could open setup or sign-in for someone who needs
  // neither.
  if (configLoading || sessionLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator aria-label="Loading" size="large" color="#fff" />
        <Text style={styles.loading}>Loading...</Text>
      </View>
    );
  }
  // A read that failed is not a new phone: never lead a set-up shop into first-run setup.
  if (loadFailed && !appConfig) {
    // A failed read with a configuration still in hand skips this branch and goes on to the
    // redirects.
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>The shop's settings could not be read.</Text>
        <Pressable accessibilityRole="button" onPress={() => void reload()} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  // Setup is tested before sign-in, so a phone without a shop goes to setup whatever the session
  // says.
  if (!isInitialized) return <Redirect href="/(auth)/setup" />;
  if (!isAuthenticated) return <Redirect href="/(auth)/login" />;
  // The target comes from useAccess, so this screen holds no rules about roles.
  return <Redirect href={home} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loading: { color: '#fff', marginTop: 10, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 10, borderWidth: 1, borderColor: '#fff' },
  retryText: { color: '#fff' },
});
