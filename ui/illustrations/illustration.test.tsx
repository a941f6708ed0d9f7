/*
 * Renders Illustration under a chosen colour scheme and checks what reaches the tree: the frame's
 * flattened style, the Svg's view box, the lettering's fill and the accessibility props. Each test
 * may call setColorScheme first; the mocked hook then hands that scheme to the component while it
 * renders. The frame is found by a test ID built from the scene name.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Text as SvgText } from 'react-native-svg';

import { setColorScheme } from '../testing/color-scheme';
import { Illustration } from './illustration';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Jest hoists this mock above the imports, so the factory requires the helper itself, and does
  // so at call time to read the current scheme.
  default: () => require('../testing/color-scheme').currentColorScheme(),
}));

/**
 * The frame hides itself from accessibility, so a plain query would miss it.
 */
const hidden = { includeHiddenElements: true };
const frame = (scene: string) => StyleSheet.flatten(screen.getByTestId(`illustration-${scene}`, hidden).props.style);

// Without this reset a test that ends in dark would leak into the next, and several expect light
// without setting it.
afterEach(() => setColorScheme('light'));

describe('Illustration', () => {
  it.each([
    ['dark', '#263330'],
    ['light', '#E6F2EF'],
    [null, '#E6F2EF'],
  ] as const)('in the %s scheme sits on %s', (scheme, bg) => {
    setColorScheme(scheme);
    render(<Illustration scene="noProducts" />);
    expect(frame('noProducts')).toMatchObject({ backgroundColor: bg, borderRadius: 20, overflow: 'hidden', width: '100%' });
  });

  it('redraws in the other palette when the scheme changes', () => {
    render(<Illustration scene="offline" />);
    const lettering = () => screen.UNSAFE_getByType(SvgText).props;
    expect(lettering()).toMatchObject({ fill: '#2A7B6F', fontFamily: 'CaveatBrush_400Regular' });
    setColorScheme('dark');
    // The hook is read during render, so the same scene is rendered again to pick up dark.
    screen.rerender(<Illustration scene="offline" />);
    expect(frame('offline').backgroundColor).toBe('#263330');
    expect(lettering().fill).toBe('#F4F1EA');
  });

  it.each([
    [false, 358 / 200, '0 0 358 200'],
    [true, 358 / 150, '0 25 358 150'],
  ])('compact=%p keeps the proportions %f and shows the view box %s', (compact, ratio, viewBox) => {
    render(<Illustration scene="login" compact={compact} />);
    // The ratio must equal the view box's own: 358 by 150 starting at y 25 leaves out 25 units at
    // the top and 25 at the bottom of the 200 high canvas.
    expect(frame('login').aspectRatio).toBeCloseTo(ratio, 6);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ viewBox, preserveAspectRatio: 'xMidYMid slice' });
  });

  it("adds the caller's style over its own frame", () => {
    render(<Illustration scene="done" style={{ marginBottom: 8 }} />);
    expect(frame('done')).toMatchObject({ marginBottom: 8, borderRadius: 20, aspectRatio: 358 / 200 });
  });

  it('keeps the picture and its lettering from screen readers', () => {
    render(<Illustration scene="welcome" />);
    expect(screen.queryByTestId('illustration-welcome')).toBeNull();
    expect(screen.getByTestId('illustration-welcome', hidden).props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
  });
});
