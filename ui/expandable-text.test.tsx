import { Text } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { ExpandableText } from './expandable-text';
import { useExpanded } from './use-expanded';

describe('ExpandableText', () => {
  it('unfolds and folds on taps, with the matching hint, over any caller onPress', () => {
    const onPress = jest.fn();
    render(
      <ExpandableText lines={2} onPress={onPress}>
        Mukwano cooking oil 5 litre jerrycan
      </ExpandableText>,
    );
    const el = () => screen.getByText('Mukwano cooking oil 5 litre jerrycan');
    expect(el().props.numberOfLines).toBe(2);
    expect(el().props.accessibilityHint).toBe('Tap to show all');
    fireEvent.press(el());
    expect(el().props.numberOfLines).toBeUndefined();
    expect(el().props.accessibilityHint).toBe('Tap to shorten');
    fireEvent.press(el());
    expect(el().props.numberOfLines).toBe(2);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('useExpanded', () => {
  it('answers lines and isOpen per id, and keeps toggle stable', () => {
    const { result } = renderHook(() => useExpanded());
    const toggle = result.current.toggle;
    expect(result.current.lines('p1')).toBe(1);
    expect(result.current.lines('p1', 2)).toBe(2);
    act(() => result.current.toggle('p1'));
    expect(result.current.isOpen('p1')).toBe(true);
    expect(result.current.lines('p1')).toBeUndefined();
    expect(result.current.lines('p1', 2)).toBeUndefined();
    expect(result.current.isOpen('p2')).toBe(false);
    act(() => result.current.toggle('p1'));
    expect(result.current.isOpen('p1')).toBe(false);
    expect(result.current.toggle).toBe(toggle);
  });

  it('drives row texts by long press', () => {
    function Row() {
      const x = useExpanded();
      return (
        <Text onLongPress={() => x.toggle('s:1')} numberOfLines={x.lines('s:1', 2)}>
          Sale 1
        </Text>
      );
    }
    render(<Row />);
    fireEvent(screen.getByText('Sale 1'), 'longPress');
    expect(screen.getByText('Sale 1').props.numberOfLines).toBeUndefined();
  });
});
