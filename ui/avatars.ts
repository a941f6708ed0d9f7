import { AVATAR_SVGS } from './avatar-svgs';

export { AVATAR_SVGS };

/** Picture ids in the order of the picker and of the seed pick. */
export const AVATAR_IDS = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'] as const;

export type AvatarId = (typeof AVATAR_IDS)[number];

export const AVATAR_LABELS: Readonly<Record<AvatarId, string>> = Object.freeze({
  a1: 'Woman in a headwrap',
  a2: 'Young man',
  a3: 'Older man with glasses',
  a4: 'Woman in a hijab',
  a5: 'Woman with afro puffs',
  a6: 'Man in a kufi',
});

function isAvatarId(id: unknown): id is AvatarId {
  return typeof id === 'string' && (AVATAR_IDS as readonly string[]).includes(id);
}

/**
 * The chosen picture when it is one of ours, else a stable one from the seed: the
 * multiplier-31 hash over the first UTF-16 unit of each code point, wrapped to 32 bits.
 */
export function avatarFor(seed?: string | null, avatarId?: string | null): AvatarId {
  if (isAvatarId(avatarId)) return avatarId;
  let h = 0;
  for (const ch of seed ?? '') h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  // Math.abs in double precision, so -2^31 stays positive instead of overflowing.
  return AVATAR_IDS[Math.abs(h) % AVATAR_IDS.length];
}
