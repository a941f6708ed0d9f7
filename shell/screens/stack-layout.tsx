import { Stack } from 'expo-router';

/** A folder's routes as a stack without header bars: every screen draws its own header. */
export default function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
