import { Dimensions, useColorScheme } from 'react-native';

/** The brand colour; it stays the same in the light and the dark scheme. */
export const PrimaryColor = '#2A7B6F';

/** Every colour is "#rrggbb" so that components can append two alpha digits for a tint. */
export type ThemePalette = {
  text: string;
  background: string;
  backgroundElement: string;
  backgroundSelected: string;
  textSecondary: string;
  primary: string;
  border: string;
  card: string;
  muted: string;
  successBg: string;
  successText: string;
  dangerBg: string;
  dangerText: string;
  warningBg: string;
  warningText: string;
  overlay: string;
};

export type ThemeColorName = keyof ThemePalette;

// Muted text and the light accent are as dark as 4.5:1 on every surface asks, and no darker.
export const Colors: { readonly light: Readonly<ThemePalette>; readonly dark: Readonly<ThemePalette> } =
  Object.freeze({
    light: Object.freeze({
      text: '#000000',
      background: '#ffffff',
      backgroundElement: '#F0F0F3',
      backgroundSelected: '#E0E1E6',
      textSecondary: '#60646C',
      primary: '#266E63',
      border: '#E5E7EB',
      card: '#F9FAFB',
      muted: '#696D75',
      successBg: '#dcfce7',
      successText: '#166534',
      dangerBg: '#fee2e2',
      dangerText: '#991b1b',
      warningBg: '#fef3c7',
      warningText: '#92400e',
      overlay: '#ffffff',
    }),
    dark: Object.freeze({
      text: '#ffffff',
      background: '#1F2227',
      backgroundElement: '#31373E',
      backgroundSelected: '#393E46',
      textSecondary: '#B4B9C0',
      primary: '#5EBCAD',
      border: '#2C323B',
      card: '#262B32',
      muted: '#9AA0A7',
      successBg: '#1C3A30',
      successText: '#5FD39A',
      dangerBg: '#3F2326',
      dangerText: '#F17A73',
      warningBg: '#3D3220',
      warningText: '#F5C451',
      overlay: '#2A2F37',
    }),
  });

/** The same in both schemes. */
export const StatusColors = Object.freeze({
  success: '#10b981',
  warning: '#f59e0b',
  danger: '#ef4444',
  info: '#3b82f6',
});

/** Bar or slice i takes entry i modulo 6 (see `chartColor`). */
export const ChartColors: readonly string[] = Object.freeze([
  '#2A7B6F',
  '#3b82f6',
  '#f59e0b',
  '#ef4444',
  '#8b5cf6',
  '#ec4899',
]);

export function chartColor(index: number): string {
  const n = ChartColors.length;
  return ChartColors[((Math.trunc(index) % n) + n) % n];
}

/** Loaded family names of the brand font; there is no bold face on purpose. */
export const BrandFonts = Object.freeze({
  regular: 'DMMono_400Regular',
  medium: 'DMMono_500Medium',
});

export const Fonts = Object.freeze({
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'DMMono_400Regular',
});

export const Spacing = Object.freeze({
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
});

export const TabBar = Object.freeze({
  HEIGHT: 62,
  MARGIN: 12,
  GAP: 8,
  RADIUS: 22,
});

/** Height the floating tab bar takes above the bottom safe-area edge. */
export const BottomTabInset = TabBar.HEIGHT + TabBar.GAP;

/** Space below scrolling content so its last row clears the tab bar (safe-area inset not included). */
export const TabBarClearance = BottomTabInset + 16;

export const MaxContentWidth = 800;

// Read once: sheets size themselves from the physical screen, not from the window after a rotation.
const screen = Dimensions.get('screen');
export const ScreenHeight: number = screen.height;
export const ScreenWidth: number = screen.width;

/** Palette for a scheme: dark only when the scheme is "dark", light otherwise. */
export function paletteFor(scheme: string | null | undefined): Readonly<ThemePalette> {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}

/** The palette of the phone's current colour scheme; components redraw when the scheme changes. */
export function useTheme(): Readonly<ThemePalette> {
  return paletteFor(useColorScheme());
}
