// The three faces that start-up loads, keyed by the family names that styles refer to.
// The files ship inside the app bundle, so the brand font works offline from the first start.
export const FontMap = {
  DMMono_400Regular: require('@expo-google-fonts/dm-mono/400Regular/DMMono_400Regular.ttf'),
  DMMono_500Medium: require('@expo-google-fonts/dm-mono/500Medium/DMMono_500Medium.ttf'),
  CaveatBrush_400Regular: require('@expo-google-fonts/caveat-brush/400Regular/CaveatBrush_400Regular.ttf'),
} as const;

export default FontMap;
