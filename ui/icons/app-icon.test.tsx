import { render, screen } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { setColorScheme } from '../testing/color-scheme';
import { AppIcon, ICONS, type IconName } from './app-icon';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('../testing/color-scheme').currentColorScheme(),
}));

const hidden = { includeHiddenElements: true };

/** The drawn square and its two strokes: main first, accent over it. */
function drawn(name: IconName) {
  const svg = screen.UNSAFE_getByType(Svg);
  const [main, accent] = screen.UNSAFE_getAllByType(Path);
  return { svg, main: main.props, accent: accent.props };
}

afterEach(() => setColorScheme('light'));

describe('AppIcon', () => {
  it('holds exactly the icons the screens ask for', () => {
    expect(Object.keys(ICONS).sort()).toEqual(
      [
        'pos', 'today', 'dashboard', 'inventory', 'sales', 'system', 'people', 'cloud', 'backup', 'expenseGroups',
        'lab', 'pnl', 'salesTrend', 'insights', 'stock', 'prices', 'revenue', 'netProfit', 'expenses', 'restock',
        'salesCount', 'lowStock', 'camera', 'search', 'barcode',
      ].sort(),
    );
  });

  it.each([
    ['light', 'today', '#1F2227', '#2A7B6F'],
    ['dark', 'today', '#F4F1EA', '#5EBCAD'],
    [null, 'today', '#1F2227', '#2A7B6F'],
    ['light', 'pos', '#1F2227', '#F2A541'],
    ['dark', 'pos', '#F4F1EA', '#F2A541'],
  ] as const)('in the %s scheme %s draws main %s and accent %s', (scheme, name, main, accent) => {
    setColorScheme(scheme);
    render(<AppIcon name={name} />);
    const icon = drawn(name);
    expect(icon.svg.props).toMatchObject({ width: 24, height: 24 });
    expect(icon.main).toMatchObject({ stroke: main, d: ICONS[name].d, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' });
    expect(icon.accent).toMatchObject({ stroke: accent, d: ICONS[name].a, strokeWidth: 2 });
  });

  it('changes only the main strokes with `color`, and the accent of any kind with `accentColor`', () => {
    render(<AppIcon name="search" color="#9CA3AF" size={16} />);
    expect(drawn('search').main.stroke).toBe('#9CA3AF');
    expect(drawn('search').accent.stroke).toBe('#2A7B6F');
    expect(drawn('search').svg.props).toMatchObject({ width: 16, height: 16, viewBox: '0 0 24 24' });
    screen.unmount();

    render(<AppIcon name="dashboard" color="#fff" accentColor="#F2A541" />);
    expect(drawn('dashboard').main.stroke).toBe('#fff');
    expect(drawn('dashboard').accent.stroke).toBe('#F2A541');
  });

  it('is hidden from screen readers', () => {
    render(<AppIcon name="cloud" />);
    expect(screen.queryByTestId('icon-cloud')).toBeNull();
    expect(screen.getByTestId('icon-cloud', hidden)).toBeTruthy();
  });
});
