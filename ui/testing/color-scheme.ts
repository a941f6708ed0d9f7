// Lets component tests switch the phone's colour scheme. Each test file that uses it calls
// jest.mock('react-native/Libraries/Utilities/useColorScheme', ...) to read currentColorScheme().
import type { ColorSchemeName } from 'react-native';

type Scheme = ColorSchemeName | null | undefined;

let scheme: Scheme = 'light';

/** null or undefined stand for a phone that reports no scheme. */
export function setColorScheme(next: Scheme) {
  scheme = next;
}

export function currentColorScheme(): Scheme {
  return scheme;
}
