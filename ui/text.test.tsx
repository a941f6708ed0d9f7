/*
 * Checks how the app's text element turns a requested weight into a font face. Each style test
 * renders a label and reads the flattened style of the drawn element; the last one checks that
 * props, presses and the ref reach the platform text.
 */
import { createRef } from 'react';
import { StyleSheet, Text as NativeText } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from './text';

/**
 * The component passes a list holding the caller's style and the chosen face, so it is flattened
 * to see which values win.
 */
function drawnStyle(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style);
}

describe('Text', () => {
  // The boundary is 500, for numbers and numeric strings alike. 'heavy' converts to NaN and falls
  // back to the regular face.
  it.each([
    ['bold', 'DMMono_500Medium'],
    [500, 'DMMono_500Medium'],
    ['500', 'DMMono_500Medium'],
    ['600', 'DMMono_500Medium'],
    [700, 'DMMono_500Medium'],
    ['900', 'DMMono_500Medium'],
    [400, 'DMMono_400Regular'],
    ['400', 'DMMono_400Regular'],
    ['100', 'DMMono_400Regular'],
    ['normal', 'DMMono_400Regular'],
    [undefined, 'DMMono_400Regular'],
    ['heavy', 'DMMono_400Regular'],
  ])('weight %p draws %s with no synthetic weight', (weight, face) => {
    // The cast lets the table include weights that the style type rejects, such as 'heavy'.
    render(<Text style={{ fontWeight: weight as never, fontSize: 14 }}>Total</Text>);
    expect(drawnStyle('Total')).toMatchObject({ fontFamily: face, fontWeight: 'normal', fontSize: 14 });
  });

  it('leaves a style that names its own family untouched', () => {
    render(<Text style={{ fontFamily: 'serif', fontWeight: '700' }}>Shop</Text>);
    expect(drawnStyle('Shop')).toMatchObject({ fontFamily: 'serif', fontWeight: '700' });
  });

  it('treats an empty family as none', () => {
    render(<Text style={{ fontFamily: '', fontWeight: '700' }}>Shop</Text>);
    expect(drawnStyle('Shop')).toMatchObject({ fontFamily: 'DMMono_500Medium', fontWeight: 'normal' });
  });

  // The nested 800 overrides the 400 and the null entry is skipped, so the medium face is chosen.
  // Picking from the first entry would give the regular one.
  it('merges style lists with later entries winning', () => {
    render(<Text style={[{ fontWeight: '400' }, null, [{ fontWeight: '800' }]]}>Sales</Text>);
    expect(drawnStyle('Sales').fontFamily).toBe('DMMono_500Medium');
  });

  it('passes props and the reference to the platform text', () => {
    const ref = createRef<NativeText>();
    const onPress = jest.fn();
    render(
      <Text ref={ref} numberOfLines={1} onPress={onPress} accessibilityRole="header">
        Stock
      </Text>,
    );
    const el = screen.getByRole('header');
    expect(el.props.numberOfLines).toBe(1);
    // The ref must point at the platform element, so that callers can use its native methods
    // through the wrapper.
    expect(ref.current).toBeInstanceOf(NativeText);
    fireEvent.press(el);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
