import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { BrandFonts, useTheme } from './theme';

type Props = {
  onSearch: (text: string) => void;
  placeholder?: string;
  debounceMs?: number;
};

/**
 * The search field above lists. It owns its text and reports it once typing has rested for
 * `debounceMs`; a caller re-rendering with a fresh `onSearch` (say, on a page change) must not
 * trigger a search, so the handler is read through a ref when the timer fires.
 */
export function SearchBar({ onSearch, placeholder = 'Search...', debounceMs = 400 }: Props) {
  const palette = useTheme();
  const [text, setText] = useState('');
  const latest = useRef(onSearch);
  latest.current = onSearch;

  useEffect(() => {
    const timer = setTimeout(() => latest.current(text), debounceMs);
    return () => clearTimeout(timer);
  }, [text, debounceMs]);

  return (
    <TextInput
      value={text}
      onChangeText={setText}
      placeholder={placeholder}
      placeholderTextColor={palette.muted}
      returnKeyType="search"
      accessibilityRole="search"
      accessibilityLabel={placeholder}
      autoCorrect={false}
      style={[
        styles.field,
        { borderColor: palette.border, backgroundColor: palette.backgroundElement, color: palette.text },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 14,
    fontSize: 15,
    fontFamily: BrandFonts.regular,
  },
});

export default SearchBar;
