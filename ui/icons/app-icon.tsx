import { Platform, useColorScheme } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_COLORS, ICONS, type IconEntry, type IconName } from './icons';

export { ICONS, ICON_COLORS };
export type { IconName, IconEntry };

type Props = {
  name: IconName;
  size?: number;
  /** Main strokes; the scheme's ink when absent. */
  color?: string;
  /** Accent strokes; the entry's own accent when absent. */
  accentColor?: string;
};

// The svg element is drawn straight into the page on the web, where the native accessibility
// props would land as unknown DOM attributes: there the icon hides itself the web's way.
const HIDDEN_FROM_READERS =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as object)
    : { accessible: false, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };

/** A two-tone line icon; decorative, so the caller's label carries the meaning. */
export function AppIcon({ name, size = 24, color, accentColor }: Props) {
  const inks = ICON_COLORS[useColorScheme() === 'dark' ? 'dark' : 'light'];
  const entry: IconEntry | undefined = (ICONS as Record<string, IconEntry>)[name];
  const main = color ?? inks.main;
  const accent = accentColor ?? (entry ? inks[entry.accent] : inks.teal);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      {...HIDDEN_FROM_READERS}
      testID={`icon-${name}`}
    >
      {entry ? (
        <>
          <Path d={entry.d} fill="none" stroke={main} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
          <Path d={entry.a} fill="none" stroke={accent} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : null}
    </Svg>
  );
}

export default AppIcon;
