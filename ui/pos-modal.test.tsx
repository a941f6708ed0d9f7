/*
 * Checks a sheet whose visibility belongs to the caller. Closing it only calls onClose, and the
 * content stays until the visible prop changes. The other tests cover its height, its hidden state
 * and the form without a scroll view.
 */
import { Keyboard, ScrollView, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PosModal } from './pos-modal';
import { ScreenHeight } from './theme';

describe('PosModal', () => {
  it('backdrop dismisses the keyboard and asks to close once; the cross only asks', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onClose = jest.fn();
    render(
      <PosModal visible onClose={onClose} title="New expense">
        <Text>Amount</Text>
      </PosModal>,
    );
    // The option lets the query match an element that is hidden from screen readers.
    fireEvent.press(screen.getByTestId('pos-modal-backdrop', { includeHiddenElements: true }));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    // Only the dismiss count is cleared. The close handler keeps its first call, so the cross
    // brings it to two.
    dismiss.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(dismiss).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(2);
    // The caller kept it visible: it stays, content unchanged.
    expect(screen.getByText('Amount')).toBeTruthy();
  });

  it('keeps a short sheet at nine tenths of the screen height', () => {
    render(
      <PosModal visible onClose={() => {}} title="Category">
        <Text>One line</Text>
      </PosModal>,
    );
    // The height is looked up in the serialised tree; a screen 800 high would have to give
    // "height":720.
    expect(JSON.stringify(screen.toJSON())).toContain(`"height":${ScreenHeight * 0.9}`);
  });

  it('draws nothing while not visible', () => {
    render(
      <PosModal visible={false} onClose={() => {}} title="Hidden">
        <Text>Body</Text>
      </PosModal>,
    );
    expect(screen.queryByText('Body')).toBeNull();
  });

  it('draws a plain column when not scrollable', () => {
    render(
      <PosModal visible onClose={() => {}} title="Pick" scrollable={false}>
        <Text>Row</Text>
      </PosModal>,
    );
    // This query returns an empty list instead of throwing, so absence can be counted.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    expect(screen.getByText('Row')).toBeTruthy();
  });
});
