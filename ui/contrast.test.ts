/*
 * Checks the contrast arithmetic on sample pairs, then applies it to the real theme colours, so a
 * palette change that makes one of the tested texts hard to read fails here.
 */
import { blend, contrastRatio, readableOn, textOnFill } from './contrast';
import { Colors, PrimaryColor, StatusColors } from './theme';

describe('readable colours', () => {
  // The first two rows are the ends of the scale: black on white gives (1 + 0.05) / (0 + 0.05) =
  // 21, and equal colours give 1.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#9CA3AF', '#F9FAFB', 2.42],
    ['#ffffff', '#5EBCAD', 2.26],
  ])('%s on %s has the contrast %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  // A translucent tint has no contrast of its own, so it is first blended into the opaque colour
  // it makes on the background and on the card.
  const surfaces = (scheme: 'light' | 'dark', colour: string, alpha: number) =>
    [Colors[scheme].background, Colors[scheme].card].map((s) => blend(colour, alpha, s));

  it.each([
    ['light', StatusColors.success],
    ['light', StatusColors.warning],
    ['light', StatusColors.danger],
    ['light', '#6B7280'],
    ['dark', '#6B7280'],
    ['dark', '#8b5cf6'],
    ['dark', StatusColors.danger],
  ] as const)('a %s badge in %s on its own tint reaches 4.5:1 and keeps its hue', (scheme, colour) => {
    // 0x22 of 255 is an opacity of about 13 percent.
    const tints = surfaces(scheme, colour, 0x22 / 255);
    const shaded = readableOn(colour, tints);
    for (const t of tints) expect(contrastRatio(shaded, t)).toBeGreaterThanOrEqual(4.5);
    // Shaded, not swapped for black or white.
    expect(shaded).not.toMatch(/^#(000000|ffffff)$/);
  });

  it('leaves a colour that already reads well alone', () => {
    // Shading starts at step 0, which is the colour itself, so it comes back unchanged.
    expect(readableOn('#166534', ['#dcfce7'])).toBe('#166534');
  });

  it.each([
    [PrimaryColor, '#ffffff'],
    [Colors.light.primary, '#ffffff'],
    [Colors.dark.primary, '#1F2227'],
  ])('text on a %s fill is %s', (fill, text) => {
    expect(textOnFill(fill)).toBe(text);
    // Needed besides the exact colour, since `textOnFill` measures only white and returns the dark
    // text without testing it.
    expect(contrastRatio(textOnFill(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('the %s palette keeps its muted and secondary text readable on every surface', (scheme) => {
    const p = Colors[scheme];
    for (const text of [p.muted, p.textSecondary, p.text]) {
      for (const surface of [p.background, p.card, p.backgroundElement, p.overlay]) {
        // Covers twelve pairs in each scheme, three texts on four surfaces.
        expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
      }
    }
    for (const [text, surface] of [
      [p.successText, p.successBg],
      [p.dangerText, p.dangerBg],
      [p.warningText, p.warningBg],
      [p.primary, p.background],
      [p.primary, blend(p.primary, 0x26 / 255, p.card)],
    ]) {
      expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
