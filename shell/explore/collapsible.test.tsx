import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Collapsible } from './collapsible';
import { ThemedText } from './themed-text';
import { ThemedView } from './themed-view';
import { setColorScheme } from '../../ui/testing/color-scheme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('../../ui/testing/color-scheme').currentColorScheme(),
}));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

afterEach(() => setColorScheme('light'));

describe('Collapsible', () => {
  it('opens and closes each section by itself', () => {
    render(
      <>
        <Collapsible title="Images">
          <Text>logo</Text>
        </Collapsible>
        <Collapsible title="Animations">
          <Text>fade</Text>
        </Collapsible>
      </>,
    );
    expect(screen.queryByText('logo')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Images' }));
    fireEvent.press(screen.getByRole('button', { name: 'Animations' }));
    fireEvent.press(screen.getByRole('button', { name: 'Images' }));
    expect(screen.queryByText('logo')).toBeNull();
    expect(screen.getByText('fade')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Animations' }).props.accessibilityState).toEqual({ expanded: true });
  });

  it('fades the body in over 200 ms', () => {
    jest.useFakeTimers();
    render(
      <Collapsible title="Images">
        <Text>logo</Text>
      </Collapsible>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Images' }));
    const opacity = () => StyleSheet.flatten(screen.getByTestId('collapsible-body').props.style).opacity;
    expect(opacity()).toBe(0);
    act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBe(1);
    jest.useRealTimers();
  });
});

describe('ThemedText and ThemedView', () => {
  it('default to the palette text and background, and linkPrimary stays blue in dark', () => {
    setColorScheme('dark');
    render(
      <ThemedView testID="v">
        <ThemedText>plain</ThemedText>
        <ThemedText type="linkPrimary">Learn more</ThemedText>
        <ThemedText type="unknown">other</ThemedText>
      </ThemedView>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('v').props.style).backgroundColor).toBe('#1F2227');
    expect(StyleSheet.flatten(screen.getByText('plain').props.style)).toMatchObject({ color: '#ffffff', fontSize: 16 });
    expect(StyleSheet.flatten(screen.getByText('Learn more').props.style).color).toBe('#3c87f7');
    expect(StyleSheet.flatten(screen.getByText('other').props.style)).toEqual({ color: '#ffffff' });
  });
});
