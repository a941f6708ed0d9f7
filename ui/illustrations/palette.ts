/** The colours a scene may paint with; the same keys in both schemes. */
export type ScenePalette = {
  bg: string;
  bg2: string;
  /**
   * Strokes and lettering laid straight on the background: dark teal in light, off-white in dark.
   */
  chalk: string;
  ink: string;
  /**
   * Also the colour of ticks, labels and clouds, so it is not white in the dark scheme.
   */
  card: string;
  screen: string;
  teal: string;
  tealD: string;
  tealL: string;
  mango: string;
  mangoD: string;
  clay: string;
  wood: string;
  woodD: string;
  shelf: string;
  water: string;
  line: string;
  skin: string;
  skin2: string;
  skin3: string;
  hair: string;
};

/**
 * Frozen because cached shapes and the memo in Illustration rely on a palette never changing after
 * load.
 */
export const LIGHT: ScenePalette = Object.freeze({
  bg: '#E6F2EF',
  bg2: '#D2E8E3',
  chalk: '#2A7B6F',
  ink: '#1F2227',
  card: '#FFFFFF',
  screen: '#FFFFFF',
  teal: '#2A7B6F',
  tealD: '#1F5C54',
  tealL: '#5EBCAD',
  mango: '#F2A541',
  mangoD: '#D98B2B',
  clay: '#D9734E',
  wood: '#C68B59',
  woodD: '#A8703F',
  shelf: '#F6E7CF',
  water: '#A8DDD5',
  line: '#D5E4E1',
  skin: '#8A5A3B',
  skin2: '#6B4226',
  skin3: '#A86F48',
  hair: '#2A1A12',
});

/**
 * Skin tones, clay, mango, tealD and tealL match LIGHT; mostly surfaces, ink and wood differ.
 */
export const DARK: ScenePalette = Object.freeze({
  bg: '#263330',
  bg2: '#2E3E3A',
  chalk: '#F4F1EA',
  ink: '#12161A',
  card: '#3A4744',
  screen: '#2B3236',
  teal: '#3E9A8C',
  tealD: '#1F5C54',
  tealL: '#5EBCAD',
  mango: '#F2A541',
  mangoD: '#C9862F',
  clay: '#D9734E',
  wood: '#9C6B45',
  woodD: '#7E5534',
  shelf: '#3B3430',
  water: '#7FC4BA',
  line: '#46544F',
  skin: '#8A5A3B',
  skin2: '#6B4226',
  skin3: '#A86F48',
  hair: '#1A100B',
});
