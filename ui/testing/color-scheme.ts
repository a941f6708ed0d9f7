// Lets component tests switch the phone's colour scheme. Each test file that uses it calls
// jest.mock('react-native/Libraries/Utilities/useColorScheme', ...) as shown in mockColorScheme.
import type { ColorSchemeName } from 'react-native';

let scheme: ColorSchemeName = 'light';

export function setColorScheme(next: ColorSchemeName) {
  scheme = next;
}

export function currentColorScheme(): ColorSchemeName {
  return scheme;
}
