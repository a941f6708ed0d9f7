// How many photos a product is taught with, and which side of it each of the first shots shows.

/** The fewest photos a product is taught with; curators publish new camera views with as many. */
export const MIN_TEACH_SHOTS = 3;
/** The most photos of one capture. */
export const MAX_TEACH_SHOTS = 8;

export const TEACH_PROMPTS: readonly string[] = [
  'Front label',
  'Left side',
  'Right side',
  'Tilted / from above',
  'Held in a hand',
];

/** The guidance line over the camera for a capture that holds `n` shots. */
export function teachGuidance(n: number): string {
  if (n < MIN_TEACH_SHOTS) return `Photo ${n + 1} of ${TEACH_PROMPTS.length}: ${TEACH_PROMPTS[n]}`;
  const next = TEACH_PROMPTS[n];
  return next ? `${n} photos. Next: ${next}, or tap Done.` : `${n} photos. Tap Done.`;
}
