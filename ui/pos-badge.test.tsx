import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { PosBadge } from './pos-badge';
import { PriceTag } from './price-tag';
import { setColorScheme } from './testing/color-scheme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('./testing/color-scheme').currentColorScheme(),
}));

const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
function boxOf(text: string) {
  let node = screen.getByText(text).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

afterEach(() => setColorScheme('light'));

describe('PosBadge', () => {
  it.each([
    ['LOW_STOCK', 'Low Stock', '#f59e0b'],
    ['LOW', 'LOW', '#f59e0b'],
    ['MANAGER', 'MANAGER', '#3b82f6'],
    ['OWNER', 'OWNER', '#8b5cf6'],
    ['COMPLETED', 'Completed', '#10b981'],
    ['OUT_OF_STOCK', 'Out of Stock', '#ef4444'],
    ['MOBILE_MONEY', 'MOBILE_MONEY', '#6B7280'],
    ['constructor', 'constructor', '#6B7280'],
  ])('%s reads %p in %s on its own tint', (status, label, colour) => {
    render(<PosBadge status={status} />);
    expect(style(label)).toMatchObject({ color: colour, textTransform: 'capitalize' });
    expect(boxOf(label).backgroundColor).toBe(`${colour}22`);
  });

  it('is smaller in its compact form', () => {
    render(<PosBadge status="VOIDED" small />);
    expect(style('Voided').fontSize).toBe(10);
  });
});

describe('PriceTag', () => {
  it('draws as md with the scheme accent tint', () => {
    setColorScheme('dark');
    render(<PriceTag>UGX 2,500</PriceTag>);
    expect(style('UGX 2,500')).toMatchObject({ color: '#5EBCAD', fontSize: 13 });
    expect(boxOf('UGX 2,500')).toMatchObject({ backgroundColor: '#5EBCAD26', borderRadius: 8 });
  });

  it('inverted stays white on translucent white in dark', () => {
    setColorScheme('dark');
    render(
      <PriceTag inverted size="sm">
        × 3
      </PriceTag>,
    );
    expect(style('× 3')).toMatchObject({ color: '#fff', fontSize: 12 });
    expect(boxOf('× 3').backgroundColor).toBe('rgba(255,255,255,0.22)');
  });
});
