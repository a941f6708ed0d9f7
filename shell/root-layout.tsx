// The top of the route tree: start-up work at load, fonts, then the app's three contexts.
// The fonts and the first routes' code are asked for before anything else loads.
import './start-early';

import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { finishPendingRestore } from '../backup/pending-restore';
import { RestorePendingCover } from '../backup/screens/restore-pending-cover';
import '../catalog/catalog-setup';
import './arrival-work';
import { initializeDb } from '../data/databases';
import { getDatasetId } from '../data/device';
import { installRandomValues } from '../platform/crypto';
import { AlertHost } from '../ui/alert-host';
import { FontMap } from '../ui/fonts';
import { Colors, PrimaryColor } from '../ui/theme';
import { AppContexts } from './app-contexts';
import { startSessionRestore } from '../shop/auth/auth-context';
import { startConfigRead } from '../shop/system/system-context';

// Ids, salts and nonces need the random source before anything else runs.
installRandomValues();

// A restore that an earlier run left part-way is finished before anything reads the shop's data,
// so no screen ever shows half of a backup and half of what was there before. Without one this
// is a single read of the phone's settings.
let restoreDone = false;
const restoreFinished: Promise<boolean> = finishPendingRestore().then(
  (finished) => finished,
  (error) => {
    console.error('[backup] could not finish the interrupted restore:', error);
    return false;
  },
);
const restoreSettled = restoreFinished.then(() => {
  restoreDone = true;
});

// Preparation is not awaited: the splash only waits for the fonts. The dataset id (and with it
// the tag inside new record ids) follows once the databases are ready.
restoreSettled
  .then(() => initializeDb())
  .then(() => getDatasetId())
  .catch((error) => console.error(error));

SplashScreen.preventAutoHideAsync().catch(() => {});

// The first screen waits on the configuration and the stored session: read them now, while the
// screens' code and the fonts load, rather than once the providers mount. The configuration is
// read beside the look for a restore and read again when one was finished.
startConfigRead(restoreFinished);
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
  const [restored, setRestored] = useState(restoreDone);
  const ready = (loaded || !!error) && restored;

  useEffect(() => {
    let live = true;
    void restoreSettled.then(() => {
      if (live) setRestored(true);
      return initializeDb().catch((e) => console.error(e));
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  // The routes render under the splash while the faces load (their code and first reads get
  // going meanwhile); nothing shows until the faces are in. A face that fails to load must not
  // keep the app from starting. The contexts wait for an unfinished restore, which reads first.
  return (
    <SafeAreaProvider>
      <View style={[styles.root, !ready && styles.waiting]} pointerEvents={ready ? 'auto' : 'none'}>
        <StatusBar style="light" />
        <ThemeProvider value={scheme === 'dark' ? NavigationDark : DefaultTheme}>
          {restored ? (
            <AppContexts>
              <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }} />
              <RestorePendingCover />
            </AppContexts>
          ) : null}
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
