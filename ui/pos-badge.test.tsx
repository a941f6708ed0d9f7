/*
 * Checks the colours, labels and sizes of a status badge and a price tag after their styles are
 * flattened. The colour scheme comes from a mocked hook that reads a shared test setting, so a
 * test sets the scheme before it renders. The badge's text colour is not fixed here but measured
 * for contrast.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { blend, contrastRatio } from './contrast';
import { PosBadge } from './pos-badge';
import { Colors } from './theme';
import { PriceTag } from './price-tag';
import { setColorScheme } from './testing/color-scheme';

// Jest lifts this call above the imports and bars the factory from using outside variables, so the
// setting is required inside, each time the hook runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => require('./testing/color-scheme').currentColorScheme(),
}));

const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
/**
 * Climbs to the nearest host View, whose type is the string 'View'. Component wrappers on the way
 * have a function or object as their type and are passed over.
 */
function boxOf(text: string) {
  let node = screen.getByText(text).parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

// The scheme outlives a single test, so without this a dark test would colour the next one.
afterEach(() => setColorScheme('light'));

describe('PosBadge', () => {
  // Ten statuses in two schemes give twenty cases. LOW has a colour but no label, CASH a label but
  // no colour, and constructor has neither, though plain objects inherit a property of that name.
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      [
        ['LOW_STOCK', 'Low Stock', '#f59e0b'],
        ['LOW', 'LOW', '#f59e0b'],
        ['MANAGER', 'Manager', '#3b82f6'],
        ['OWNER', 'Owner', '#8b5cf6'],
        ['CASHIER', 'Cashier', '#6B7280'],
        ['COMPLETED', 'Completed', '#10b981'],
        ['OUT_OF_STOCK', 'Out of Stock', '#ef4444'],
        ['MOBILE_MONEY', 'Mobile money', '#6B7280'],
        ['CASH', 'Cash', '#6B7280'],
        ['constructor', 'constructor', '#6B7280'],
      ].map((row) => [scheme, ...row]),
    ),
  )('in %s, %s reads %p on the tint of %s, readable on a screen and on a card', (scheme, status, label, colour) => {
    setColorScheme(scheme as 'light' | 'dark');
    render(<PosBadge status={status} />);
    expect(boxOf(label).backgroundColor).toBe(`${colour}22`);
    const ink = style(label).color as string;
    expect(style(label).textTransform).toBe('capitalize');
    const palette = Colors[scheme as 'light' | 'dark'];
    // The tint is translucent, so it is first flattened over each surface; contrast can only be
    // measured against the colour that results.
    for (const surface of [palette.background, palette.card]) {
      expect(contrastRatio(ink, blend(colour, 0x22 / 255, surface))).toBeGreaterThanOrEqual(4.5);
    }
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
    // No size is passed, so 13 is the default; the sm tag in the next test gets 12.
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
