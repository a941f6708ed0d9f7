import { phone } from '../motifs';
import type { ScenePalette } from '../palette';
import { rect, type Shape } from '../shapes';

/** The phone that both cloud scenes show at the left. */
export function syncPhone(p: ScenePalette): Shape[] {
  return phone(p, 58, 52, 64, 118, (x, y, w) => [
    rect(x + 6, y + 22, w - 12, 24, p.line, 4),
    rect(x + 6, y + 52, (w - 16) / 2, 18, p.line, 4),
    rect(x + 10 + (w - 16) / 2, y + 52, (w - 16) / 2, 18, p.line, 4),
  ]);
}
