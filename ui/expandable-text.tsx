import { useState } from 'react';
import type { TextProps } from 'react-native';

import { Text } from './text';

type Props = TextProps & { lines?: number };

/** A text clamped to `lines` lines that shows all of itself on a tap, and shortens on the next. */
export function ExpandableText({ lines = 1, ...rest }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <Text
      {...rest}
      numberOfLines={open ? undefined : lines}
      ellipsizeMode="tail"
      suppressHighlighting
      onPress={() => setOpen((o) => !o)}
      accessibilityHint={open ? 'Tap to shorten' : 'Tap to show all'}
    />
  );
}

export default ExpandableText;

export { useExpanded } from './use-expanded';
