/*
 * Checks the avatar picker and the avatar by their labels, roles and flattened styles. Both can be
 * given a chosen id and a seed, and the seed decides the picture when there is no choice. The
 * picker is tested as a controlled component: a press goes out through onChange, and the mark
 * follows the value passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar } from './avatar';
import { AvatarPicker } from './avatar-picker';

const tile = (label: string) => screen.getByLabelText(label);
/**
 * Comparing with true makes a missing accessibilityState count as not selected.
 */
const isSelected = (label: string) => tile(label).props.accessibilityState?.selected === true;

describe('AvatarPicker', () => {
  it('shows the seed pick as chosen when there is no valid choice, and hands it over on press', () => {
    const onChange = jest.fn();
    render(<AvatarPicker value={null} seed="a" onChange={onChange} />);
    expect(isSelected('Young man')).toBe(true);
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.selected)).toHaveLength(1);
    // Already marked through the seed, yet a press still reports it, as 'a2', so the caller can
    // store the pick.
    fireEvent.press(tile('Young man'));
    expect(onChange).toHaveBeenCalledWith('a2');
  });

  it('marks the chosen picture with the primary border and keeps no state of its own', () => {
    const onChange = jest.fn();
    render(<AvatarPicker value="a4" seed="a" onChange={onChange} size={40} />);
    fireEvent.press(tile('Man in a kufi'));
    expect(onChange).toHaveBeenCalledWith('a6');
    // Still the caller's value: the picker waits for the caller to pass the new one.
    expect(isSelected('Woman in a hijab')).toBe(true);
    expect(StyleSheet.flatten(tile('Woman in a hijab').props.style)).toMatchObject({ borderColor: '#266E63', borderRadius: 40 });
    expect(StyleSheet.flatten(tile('Young man').props.style)).toMatchObject({ borderColor: 'transparent' });
  });

  it('lists the six pictures in order under a caption in capitals', () => {
    render(<AvatarPicker value={null} onChange={jest.fn()} />);
    expect(screen.getByText('PICTURE')).toBeTruthy();
    // Comparing the whole array checks the order and the number of pictures as well as their
    // names.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Woman in a headwrap',
      'Young man',
      'Older man with glasses',
      'Woman in a hijab',
      'Woman with afro puffs',
      'Man in a kufi',
    ]);
  });

  it('leaves the caption out when the label is empty', () => {
    render(<AvatarPicker value={null} onChange={jest.fn()} label="" />);
    expect(screen.queryByText('PICTURE')).toBeNull();
  });
});

describe('Avatar', () => {
  it('draws the chosen picture, else the seed pick, at 40 points by default', () => {
    render(
      <>
        <Avatar seed="abc" />
        <Avatar seed="abc" avatarId="a5" size={52} />
      </>,
    );
    // The pictures are hidden from accessibility, so the lookups by test id need this option to
    // find them.
    const hidden = { includeHiddenElements: true };
    // Seed 'abc' picks a1 at the default 40; on the next line avatarId 'a5' wins over the same
    // seed.
    expect(StyleSheet.flatten(screen.getByTestId('avatar-a1', hidden).props.style)).toMatchObject({ width: 40, height: 40 });
    expect(StyleSheet.flatten(screen.getByTestId('avatar-a5', hidden).props.style)).toMatchObject({ width: 52, height: 52 });
    // Decorative: screen readers skip it.
    expect(screen.queryByTestId('avatar-a1')).toBeNull();
  });
});
