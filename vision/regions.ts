// The crop regions of the camera zone, in units of the zone's side: shared by the live recognizer,
// the label-text re-ranking and Selling.
export interface Region {
  id: 'full' | 'tl' | 'tr' | 'bl' | 'br' | 'c';
  x: number;
  y: number;
  s: number;
}

export const REGIONS: readonly Region[] = [
  { id: 'full', x: 0, y: 0, s: 1 },
  { id: 'tl', x: 0, y: 0, s: 0.5 },
  { id: 'tr', x: 0.5, y: 0, s: 0.5 },
  { id: 'bl', x: 0, y: 0.5, s: 0.5 },
  { id: 'br', x: 0.5, y: 0.5, s: 0.5 },
  { id: 'c', x: 0.25, y: 0.25, s: 0.5 },
];
