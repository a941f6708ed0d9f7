import { ScrollView, StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EdgeScroll } from './edge-scroll';
import { FilterBar } from './filter-bar';
import { setColorScheme } from './testing/color-scheme';
import { flatStyle } from './testing/styles';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('./testing/color-scheme').currentColorScheme(),
}));


const PERIODS = [
  { label: 'Today', value: 'today' },
  { label: 'Week', value: 'week' },
  { label: 'Month', value: 'month' },
];

afterEach(() => setColorScheme('light'));

describe('FilterBar', () => {
  it('marks the selected pill in the brand colour, also in dark, and the rest in the palette', () => {
    setColorScheme('dark');
    render(<FilterBar options={PERIODS} selected="week" onSelect={() => {}} />);
    const week = screen.getByRole('tab', { name: 'Week' });
    expect(flatStyle(week)).toMatchObject({ backgroundColor: '#2A7B6F', borderColor: '#2A7B6F' });
    expect(week.props.accessibilityState).toEqual({ selected: true });
    expect(flatStyle(screen.getByRole('tab', { name: 'Today' }))).toMatchObject({
      backgroundColor: '#31373E',
      borderColor: '#2C323B',
    });
    expect(flatStyle(screen.getByText('Today')).color).toBe('#B4B9C0');
  });

  it('reports every press, the selected pill included, and changes nothing itself', () => {
    const onSelect = jest.fn();
    render(<FilterBar options={PERIODS} selected="today" onSelect={onSelect} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
    expect(onSelect.mock.calls).toEqual([['today'], ['month']]);
    expect(screen.getByRole('tab', { name: 'Today' }).props.accessibilityState).toEqual({ selected: true });
  });

  it('selects nothing for an unknown value, yet every pill still reports', () => {
    const onSelect = jest.fn();
    render(<FilterBar options={PERIODS} selected="year" onSelect={onSelect} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.every((t) => !t.props.accessibilityState.selected)).toBe(true);
    tabs.forEach((t) => fireEvent.press(t));
    expect(onSelect).toHaveBeenCalledTimes(3);
  });

  it('keeps its row spacing for an empty list and applies rowStyle last', () => {
    render(<FilterBar options={[]} selected="" onSelect={() => {}} rowStyle={{ marginBottom: 0 }} />);
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 16,
      paddingVertical: 4,
      marginBottom: 0,
    });
    expect(scroller.props.showsHorizontalScrollIndicator).toBe(false);
  });
});

describe('EdgeScroll', () => {
  it('reaches out by its inset and pads its row', () => {
    render(<EdgeScroll inset={0} padding={16} gap={6} />);
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroller.props.style)).toMatchObject({ marginHorizontal: -0 });
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({ paddingHorizontal: 16, gap: 6 });
  });
});
