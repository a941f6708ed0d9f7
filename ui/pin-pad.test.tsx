/*
 * Renders the key pad with a fixed value and checks what it reports through onChange, how its dots
 * are coloured and which keys count as buttons. No new value is passed in after a press, so each
 * press is judged against the value first rendered.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PinPad } from './pin-pad';

describe('PinPad', () => {
  it.each([
    ['', '7', '7'],
    ['12', '3', '123'],
    ['12', 'Delete last digit', '1'],
    ['', 'Delete last digit', ''],
  ])('value %p, key %s gives %p', (value, key, next) => {
    const onChange = jest.fn();
    render(<PinPad value={value} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: key }));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('ignores digits once full and erases back to five', () => {
    const onChange = jest.fn();
    render(<PinPad value="123456" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: '9' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(onChange).toHaveBeenCalledWith('12345');
  });

  it('draws maxLength dots and fills them all for a longer value', () => {
    render(<PinPad value="123456" onChange={() => {}} maxLength={4} />);
    // Every index from 0 to 3 is below the value's length of six, so all four dots take the filled
    // colour and a fifth is not drawn.
    const dots = [0, 1, 2, 3].map((i) => StyleSheet.flatten(screen.getByTestId(`pin-dot-${i}`).props.style));
    expect(dots.every((d) => d.backgroundColor === '#2A7B6F')).toBe(true);
    expect(screen.queryByTestId('pin-dot-4')).toBeNull();
  });

  it('has exactly eleven keys: the blank one is not a button', () => {
    render(<PinPad value="" onChange={() => {}} />);
    // Four rows of three make twelve cells, less the blank one.
    expect(screen.getAllByRole('button')).toHaveLength(11);
  });
});
