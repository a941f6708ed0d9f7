// Read-only copies of the stock totals that cost what changed, not the catalogue's size.
//
// Readers hold on to the totals they were handed (a screen compares against them), so every
// copy stays as it was when handed out. A copy is a shared base (a Map taken once) plus the few
// products changed since then; the base is taken again only when that overlay has grown to a
// share of the catalogue, so a write followed by a read copies a few hundred entries at most.
import type { StockTotals } from './types';

/** A product removed since the base was taken. */
const GONE: unique symbol = Symbol('gone');
type Overlay = ReadonlyMap<string, number | typeof GONE>;

interface Layers {
  base: ReadonlyMap<string, number>;
  overlay: Overlay;
}

const layersOf = new WeakMap<object, Layers>();

function valueIn(layers: Layers, id: string): number | undefined {
  const over = layers.overlay.get(id);
  if (over === GONE) return undefined;
  return over !== undefined ? over : layers.base.get(id);
}

function keysOf(layers: Layers): string[] {
  const keys: string[] = [];
  const { base, overlay } = layers;
  for (const id of base.keys()) if (overlay.get(id) !== GONE) keys.push(id);
  for (const [id, value] of overlay) if (value !== GONE && !base.has(id)) keys.push(id);
  return keys;
}

const handler: ProxyHandler<object> = {
  get(target, key) {
    return typeof key === 'string' ? valueIn(layersOf.get(target)!, key) : undefined;
  },
  has(target, key) {
    return typeof key === 'string' && valueIn(layersOf.get(target)!, key) !== undefined;
  },
  ownKeys(target) {
    return keysOf(layersOf.get(target)!);
  },
  getOwnPropertyDescriptor(target, key) {
    const value = typeof key === 'string' ? valueIn(layersOf.get(target)!, key) : undefined;
    return value === undefined ? undefined : { value, writable: false, enumerable: true, configurable: true };
  },
  // Shared between every reader: nobody may change it.
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
  setPrototypeOf: () => false,
};

function viewOf(layers: Layers): StockTotals {
  // No prototype: a product id such as "constructor" reads as that product, never as a member.
  const target = Object.create(null) as object;
  layersOf.set(target, layers);
  const view = new Proxy(target, handler);
  layersOf.set(view, layers);
  return view as StockTotals;
}

/**
 * Hands out copies of a live Map of totals. `changed` tells which products moved since the last
 * copy; `reset` tells that the Map was replaced as a whole.
 */
export class TotalsPublisher {
  private layers: Layers = { base: new Map(), overlay: new Map() };
  private view: StockTotals | null = null;
  private readonly dirty = new Set<string>();
  private whole = true;

  constructor(private readonly totals: ReadonlyMap<string, number>) {}

  changed(productId: string): void {
    if (this.whole) return;
    this.dirty.add(productId);
    this.view = null;
  }

  /** The current totals as a read-only object; the same object until the totals move. */
  current(): StockTotals {
    if (this.view) return this.view;
    const { overlay } = this.layers;
    // The overlay is copied on every read after a write: past a share of the catalogue, a new
    // base costs less over the next writes than copying the overlay each time.
    const limit = Math.max(256, 2 * Math.ceil(Math.sqrt(this.totals.size)));
    if (this.whole || overlay.size + this.dirty.size > limit) {
      this.layers = { base: new Map(this.totals), overlay: new Map() };
    } else {
      const next = new Map(overlay);
      for (const id of this.dirty) {
        const value = this.totals.get(id);
        if (value === this.layers.base.get(id)) next.delete(id);
        else next.set(id, value === undefined ? GONE : value);
      }
      this.layers = { base: this.layers.base, overlay: next };
    }
    this.whole = false;
    this.dirty.clear();
    this.view = viewOf(this.layers);
    return this.view;
  }
}

/** Reads one product's total from totals handed out by a publisher, without the object's traps. */
export function totalIn(totals: StockTotals, productId: string): number | undefined {
  const layers = layersOf.get(totals as object);
  return layers ? valueIn(layers, productId) : Object.prototype.hasOwnProperty.call(totals, productId) ? totals[productId] : undefined;
}

/** Every product's total in totals handed out by a publisher, without the object's traps. */
export function* entriesIn(totals: StockTotals): IterableIterator<[string, number]> {
  const layers = layersOf.get(totals as object);
  if (!layers) {
    for (const id of Object.keys(totals)) yield [id, totals[id]];
    return;
  }
  const { base, overlay } = layers;
  for (const [id, value] of base) {
    const over = overlay.get(id);
    if (over === undefined) yield [id, value];
    else if (over !== GONE) yield [id, over];
  }
  for (const [id, value] of overlay) if (value !== GONE && !base.has(id)) yield [id, value];
}
