// The top of the route tree: start-up work at load, fonts, then the app's three contexts.
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initializeDb } from '../data/databases';
import { getDatasetId } from '../data/device';
import { installRandomValues } from '../platform/crypto';
import { AlertHost } from '../ui/alert-host';
import { FontMap } from '../ui/fonts';
import { Colors, PrimaryColor } from '../ui/theme';
import { AppContexts } from './app-contexts';
import { startSessionRestore } from './auth/auth-context';
import { startConfigRead } from './system/system-context';

// Ids, salts and nonces need the random source before anything else runs.
installRandomValues();

// Preparation is not awaited: the splash only waits for the fonts. The dataset id (and with it
// the tag inside new record ids) follows once the databases are ready.
initializeDb()
  .then(() => getDatasetId())
  .catch((error) => console.error(error));

SplashScreen.preventAutoHideAsync().catch(() => {});

// The first screen waits on the configuration and the stored session: read them now, while the
// screens' code and the fonts load, rather than once the providers mount.
startConfigRead();
startSessionRestore();

const NavigationDark: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: Colors.dark.background,
    card: Colors.dark.card,
    border: Colors.dark.border,
    text: Colors.dark.text,
    primary: Colors.dark.primary,
  },
};

export default function RootLayout() {
  const [loaded, error] = useFonts(FontMap);
  const scheme = useColorScheme();
  const ready = loaded || !!error;

  useEffect(() => {
    initializeDb().catch((e) => console.error(e));
  }, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // The routes render under the splash while the faces load (their code and first reads get
  // going meanwhile); nothing shows until the faces are in. A face that fails to load must not
  // keep the app from starting.
  return (
    <SafeAreaProvider>
      <View style={[styles.root, !ready && styles.waiting]} pointerEvents={ready ? 'auto' : 'none'}>
        <StatusBar style="light" />
        <ThemeProvider value={scheme === 'dark' ? NavigationDark : DefaultTheme}>
          <AppContexts>
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }} />
          </AppContexts>
        </ThemeProvider>
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PrimaryColor },
  waiting: { opacity: 0 },
});
