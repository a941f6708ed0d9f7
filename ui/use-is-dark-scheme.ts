import { useColorScheme } from 'react-native';

/** True only when the phone reports "dark"; no scheme counts as light. */
export function useIsDarkScheme(): boolean {
  return useColorScheme() === 'dark';
}
