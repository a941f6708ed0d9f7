/** The formats every scanner of the app decodes, in the camera's own names. */
export const BARCODE_TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'qr'] as const;

export type BarcodeType = (typeof BARCODE_TYPES)[number];

/** A code held in view is re-detected many times a second; this window turns that into one read. */
export const REPEAT_WINDOW_MS = 1200;

export type ScanFilter = {
  /** Returns the code to report for this detection, or null when it is dropped. */
  accept(raw: unknown): string | null;
};

/**
 * Every detection refreshes the remembered time, dropped ones included, so a code that stays
 * in view is reported once until it has been out of sight for a whole window.
 */
export function createScanFilter(now: () => number = Date.now): ScanFilter {
  let last = { code: '', at: 0 };
  return {
    accept(raw) {
      const code = typeof raw === 'string' ? raw.trim() : '';
      if (!code) return null;
      const at = now();
      const previous = last;
      last = { code, at };
      return code !== previous.code || at - previous.at >= REPEAT_WINDOW_MS ? code : null;
    },
  };
}
