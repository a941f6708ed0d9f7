import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';

import { AlertHost } from '../ui/alert-host';
import { FontMap } from '../ui/fonts';

export default function RootLayout() {
  const [loaded, error] = useFonts(FontMap);
  // A face that fails to load must not keep the app from starting.
  if (!loaded && !error) return null;
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <AlertHost />
    </>
  );
}
