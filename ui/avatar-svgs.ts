// The six staff pictures as whole SVG documents: a circle of ground with a head-and-shoulders bust
// clipped to it, so each shows as a round picture at any size.

const INK = '#1F2227';
/**
 * Runs from the bottom left corner up to its top at (32, 43) and down to the bottom right. The
 * head circle ends at 30 + 11.5 = 41.5, so the neck has to fill the 1.5 units between them.
 */
const SHOULDERS = 'M0 64C0 50 14 43 32 43C50 43 64 50 64 64Z';

/**
 * The colours and fragments are pasted into the markup as they stand, so they must already be
 * valid SVG in the 64-unit space. Skin colours only the neck and head drawn by avatar(); with head
 * set to false it has no effect, and front must bring its own face, as a4 does with an ellipse.
 */
type Parts = { n: number; bg: string; cloth: string; skin: string; behind?: string; front: string; head?: boolean };

/**
 * Builds the markup back to front, because SVG paints later elements over earlier ones: ground,
 * neck, shoulders, behind, head, front. Moving a piece between behind and front therefore changes
 * what covers it.
 */
function avatar({ n, bg, cloth, skin, behind = '', front, head = true }: Parts): string {
  // The neck spans y 36 to 44 and comes before the shoulders, so the cloth hides its lower edge.
  // The behind fragment lies over the cloth but under the head: the hair puffs of a5 reach about
  // 1.2 units into the head circle and are covered there. Without a head, behind simply lies on
  // the shoulders.
  const bust = head
    ? `<rect x="28" y="36" width="8" height="8" fill="${skin}"/><path d="${SHOULDERS}" fill="${cloth}"/>${behind}<circle cx="32" cy="30" r="11.5" fill="${skin}"/>`
    : `<path d="${SHOULDERS}" fill="${cloth}"/>${behind}`;
  // The number n names the clip path and is used again in the reference to it, so the two must
  // agree. The clip cuts off the shoulder corners, which lie outside the circle at (0, 64) and
  // (64, 64). The root carries no width or height; the Avatar component supplies them through its
  // override.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><title>Avatar ${n}</title>` +
    `<defs><clipPath id="av${n}"><circle cx="32" cy="32" r="32"/></clipPath></defs>` +
    `<circle cx="32" cy="32" r="32" fill="${bg}"/><g clip-path="url(#av${n})">${bust}${front}</g></svg>`
  );
}

/**
 * The centres sit 4 units to either side of x = 32, the middle of the face. The a3 picture passes
 * 1.1 to leave more room inside its glasses.
 */
const eyes = (r = 1.4) => `<circle cx="28" cy="30" r="${r}" fill="${INK}"/><circle cx="36" cy="30" r="${r}" fill="${INK}"/>`;
/**
 * Starts at x 28.5 and runs 7 units, so it is centred on 32. The control point is 2.6 lower, which
 * makes the curve dip half of that: from 34.5 to 35.8. To move it, the colour must be passed
 * first, as a4 does.
 */
const smile = (color = INK, y = 34.5) =>
  `<path d="M28.5 ${y}q3.5 2.6 7 0" fill="none" stroke="${color}" stroke-width="1.4" stroke-linecap="round"/>`;
/**
 * Meant for the behind fragment: the centres lie almost on the edge of the head (32 − 11.5 =
 * 20.5), so the head covers the inner half. Callers repeat their skin colour here, and the two
 * values must be changed together.
 */
const ears = (skin: string) => `<circle cx="20.6" cy="31" r="2.6" fill="${skin}"/><circle cx="43.4" cy="31" r="2.6" fill="${skin}"/>`;

/**
 * The keys are typed as plain strings, so the compiler does not tie them to AVATAR_IDS. A new id
 * needs an entry here, one in that list and a label; a longer list also changes the divisor in
 * avatarFor, and with it the picture many existing seeds get.
 */
export const AVATAR_SVGS: Readonly<Record<string, string>> = Object.freeze({
  // Woman in a headwrap.
  a1: avatar({
    n: 1,
    bg: '#FDE8C4',
    cloth: '#2A7B6F',
    skin: '#6B4226',
    behind: '<circle cx="22" cy="55" r="1.6" fill="#F2A541"/><circle cx="32" cy="58" r="1.6" fill="#F2A541"/><circle cx="42" cy="55" r="1.6" fill="#F2A541"/>',
    front:
      '<circle cx="20.6" cy="35.5" r="2" fill="#F2A541"/><circle cx="43.4" cy="35.5" r="2" fill="#F2A541"/>' +
      '<path d="M19.6 28C16.5 9 47.5 9 44.4 28C40 22.5 24 22.5 19.6 28Z" fill="#F2A541"/>' +
      '<path d="M20.8 25.6C26 21.2 38 21.2 43.2 25.6" fill="none" stroke="#D98B2B" stroke-width="2.6" stroke-linecap="round"/>' +
      '<path d="M24 16.5C29 13.5 36 13.5 40.5 16.8" fill="none" stroke="#D98B2B" stroke-width="1.2" stroke-linecap="round"/>' +
      '<circle cx="43.5" cy="14.5" r="4.6" fill="#F2A541"/><circle cx="43.5" cy="14.5" r="4.6" fill="none" stroke="#D98B2B" stroke-width="1"/>' +
      eyes() +
      smile(),
  }),
  // Young man.
  a2: avatar({
    n: 2,
    bg: '#D2E8E3',
    cloth: '#D9734E',
    skin: '#8A5A3B',
    behind: '<path d="M26 43.5L32 51L38 43.5" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linejoin="round"/>' + ears('#8A5A3B'),
    front: '<path d="M20.4 29.5C18.5 14.5 45.5 14.5 43.6 29.5C42.5 23.5 38.5 21.2 33 22.2C30 21 24 22 20.4 29.5Z" fill="#2A1A12"/>' + eyes() + smile(),
  }),
  // Older man with glasses.
  a3: avatar({
    n: 3,
    bg: '#F6E7CF',
    cloth: '#1F5C54',
    skin: '#5A3720',
    behind: '<path d="M32 44V64" stroke="#2A7B6F" stroke-width="2"/>' + ears('#5A3720'),
    front:
      '<path d="M20.5 30C19.5 17 44.5 17 43.5 30C42.5 24.5 40 22.5 36 22.8C33 21 28 21.5 26.5 22.8C23 22.8 21.2 25 20.5 30Z" fill="#D9D4CC"/>' +
      '<path d="M20.6 30.5C20.5 40.5 25.5 45 32 45C38.5 45 43.5 40.5 43.4 30.5C42 35 39 36.4 32 36.4C25 36.4 22 35 20.6 30.5Z" fill="#D9D4CC"/>' +
      eyes(1.1) +
      '<circle cx="28" cy="30" r="3.4" fill="none" stroke="#1F2227" stroke-width="1.2"/><circle cx="36" cy="30" r="3.4" fill="none" stroke="#1F2227" stroke-width="1.2"/>' +
      '<path d="M31.4 30H32.6M24.6 29.5L21.5 28.6M39.4 29.5L42.5 28.6" stroke="#1F2227" stroke-width="1.2" stroke-linecap="round"/>' +
      '<path d="M29.6 39.2q2.4 1.6 4.8 0" fill="none" stroke="#1F2227" stroke-width="1.3" stroke-linecap="round"/>',
  }),
  // Woman in a hijab.
  a4: avatar({
    n: 4,
    bg: '#F7DED3',
    cloth: '#F2A541',
    skin: '#A86F48',
    head: false,
    front:
      '<path d="M32 14C19.5 14 16.5 24.5 17.6 35C18.2 41.5 14.5 46 11 53C20 49.5 44 49.5 53 53C49.5 46 45.8 41.5 46.4 35C47.5 24.5 44.5 14 32 14Z" fill="#2A7B6F"/>' +
      '<ellipse cx="32" cy="31" rx="8.6" ry="10.2" fill="#A86F48"/>' +
      '<path d="M23.8 24.2C28 20.6 36 20.6 40.2 24.2" fill="none" stroke="#1F5C54" stroke-width="1.6" stroke-linecap="round"/>' +
      '<path d="M24 39.5C28 43.6 36 43.6 40 39.5" fill="none" stroke="#1F5C54" stroke-width="1.6" stroke-linecap="round"/>' +
      eyes() +
      smile(INK, 35),
  }),
  // Woman with afro puffs.
  a5: avatar({
    n: 5,
    bg: '#E6F2EF',
    cloth: '#F2A541',
    skin: '#7A4E30',
    behind:
      '<path d="M25 43.6Q32 49.5 39 43.6" fill="none" stroke="#D98B2B" stroke-width="2" stroke-linecap="round"/>' +
      '<circle cx="20.5" cy="15.5" r="8.2" fill="#2A1A12"/><circle cx="43.5" cy="15.5" r="8.2" fill="#2A1A12"/>',
    front:
      '<path d="M20.4 29C19 15.5 45 15.5 43.6 29C40.5 22.8 23.5 22.8 20.4 29Z" fill="#2A1A12"/>' +
      '<rect x="35.5" y="18.6" width="6" height="2.8" rx="1.4" fill="#D9734E"/>' +
      '<circle cx="20.6" cy="35.5" r="1.9" fill="#D9734E"/><circle cx="43.4" cy="35.5" r="1.9" fill="#D9734E"/>' +
      eyes() +
      smile(),
  }),
  // Man in a kufi.
  a6: avatar({
    n: 6,
    bg: '#DCEBF0',
    cloth: '#5EBCAD',
    skin: '#C9936A',
    behind: '<path d="M32 44V51" stroke="#2A7B6F" stroke-width="2.2" stroke-linecap="round"/>' + ears('#C9936A'),
    front:
      '<path d="M20.4 25.5C20.4 13.5 43.6 13.5 43.6 25.5Z" fill="#FFFFFF"/>' +
      '<path d="M20.6 25.2H43.4" stroke="#D5E4E1" stroke-width="2"/>' +
      '<circle cx="27" cy="21" r="1.1" fill="#2A7B6F"/><circle cx="32" cy="19.2" r="1.1" fill="#2A7B6F"/><circle cx="37" cy="21" r="1.1" fill="#2A7B6F"/>' +
      '<path d="M20.8 31C21 40.5 26 45 32 45C38 45 43 40.5 43.2 31C41.5 34.5 38.5 35.2 32 35.2C25.5 35.2 22.5 34.5 20.8 31Z" fill="#3A2A20" opacity="0.85"/>' +
      eyes() +
      '<path d="M28.8 38q3.2 2.2 6.4 0" fill="none" stroke="#FFFFFF" stroke-width="1.4" stroke-linecap="round"/>',
  }),
});
