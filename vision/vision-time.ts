// Times in the vision database are fixed-width ISO texts, so SQLite compares and sorts them as text.
export function nowIso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}
