/*
 * Pins the theme's computed numbers, the fallback from an unrecognised or missing scheme to the
 * light palette, and the colour rules that other code builds on. The insets add up from the tab
 * bar: 62 + 8 = 70, then 70 + 16 = 86.
 */
import { BottomTabInset, ChartColors, Colors, PrimaryColor, TabBarClearance, chartColor, paletteFor } from './theme';

describe('theme', () => {
  it('derives the tab-bar insets', () => {
    expect(BottomTabInset).toBe(70);
    expect(TabBarClearance).toBe(86);
  });

  it.each([
    ['dark', '#1F2227'],
    ['light', '#ffffff'],
    [null, '#ffffff'],
    ['unspecified', '#ffffff'],
  ])('scheme %p gives background %s', (scheme, bg) => {
    expect(paletteFor(scheme).background).toBe(bg);
  });

  it('keeps the brand colour apart from the dark accent', () => {
    expect(PrimaryColor).toBe('#2A7B6F');
    expect(Colors.dark.primary).toBe('#5EBCAD');
  });

  it('keeps every palette colour tintable', () => {
    for (const palette of [Colors.light, Colors.dark]) {
      // A short form such as "#fff" would break once two alpha digits follow it.
      for (const c of Object.values(palette)) expect(c).toMatch(/^#[0-9a-fA-F]{6}$/);
    }
  });

  it('wraps chart colours after six', () => {
    expect(chartColor(6)).toBe('#2A7B6F');
    expect(chartColor(7)).toBe(ChartColors[1]);
  });
});
