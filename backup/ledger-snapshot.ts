// A backup reads its databases one after another while the shop keeps selling, so it is no
// snapshot by itself. Sales and restocks are read first; then only the stock movements that belong
// to what was read go in: a movement of a sale or void made after the sales were read is left out,
// and one of a sale that was read but that the stock read passed before it landed is fetched.

export type MovementOwner = { db: 'sales' | 'purchases'; id: string; undo: boolean; index: number };

type Note = { lines: number; undone: boolean; seen: Uint8Array };

function lastIndex(rest: string): { head: string; index: number } | null {
  const cut = rest.lastIndexOf('_');
  if (cut <= 0) return null;
  const index = Number(rest.slice(cut + 1));
  if (!Number.isInteger(index) || index < 0 || String(index) !== rest.slice(cut + 1)) return null;
  return { head: rest.slice(0, cut), index };
}

/** A sale id is "sale_<ms>_<tag>_<random>": the first four parts of what follows the prefix. */
function saleIdIn(rest: string): string | null {
  if (!rest.startsWith('sale_')) return null;
  const parts = rest.split('_');
  return parts.length >= 6 ? parts.slice(0, 4).join('_') : null;
}

/** Which sale or restock a movement id belongs to, from the ids the ledger's writers compose. */
export function ownerOfMovement(id: string): MovementOwner | null {
  if (id.startsWith('adj_purrev_') || id.startsWith('adj_pur_')) {
    const undo = id.startsWith('adj_purrev_');
    const split = lastIndex(id.slice(undo ? 11 : 8));
    return split && split.head ? { db: 'purchases', id: split.head, undo, index: split.index } : null;
  }
  const undo = id.startsWith('adj_void_');
  const rest = id.slice(undo ? 9 : 4);
  if (!id.startsWith('adj_')) return null;
  const saleId = saleIdIn(rest);
  const split = lastIndex(rest);
  return saleId && split ? { db: 'sales', id: saleId, undo, index: split.index } : null;
}

const key = (db: string, id: string) => `${db}\u0000${id}`;

export class LedgerSnapshot {
  private notes = new Map<string, Note>();

  private note(db: 'sales' | 'purchases', doc: Record<string, unknown>, undone: boolean): void {
    if (typeof doc._id !== 'string') return;
    const items = Array.isArray(doc.items) ? doc.items.length : 0;
    this.notes.set(key(db, doc._id), { lines: items, undone, seen: new Uint8Array(items * 2) });
  }

  noteSale(doc: Record<string, unknown>): void {
    this.note('sales', doc, doc.status === 'VOIDED');
  }

  notePurchase(doc: Record<string, unknown>): void {
    this.note('purchases', doc, doc.status === 'REVERSED');
  }

  /**
   * "keep" or "drop" for a movement whose owner was read; "ask" when its owner was not read, and
   * only the owner's database can tell (see `settleUnread`).
   */
  judge(movementId: string): 'keep' | 'drop' | 'ask' {
    const owner = ownerOfMovement(movementId);
    if (!owner) return 'keep';
    let note = this.notes.get(key(owner.db, owner.id));
    if (!note && owner.db === 'sales') {
      // A sale id of another shape than the app's own ids: any leading part that names a sale read.
      const parts = movementId.slice(owner.undo ? 9 : 4).split('_');
      for (let n = 2; !note && n <= parts.length - 2; n++) note = this.notes.get(key('sales', parts.slice(0, n).join('_')));
    }
    if (!note) return 'ask';
    if (owner.undo && !note.undone) return 'drop';
    if (owner.index < note.lines) note.seen[owner.index * 2 + (owner.undo ? 1 : 0)] = 1;
    return 'keep';
  }

  /** For a movement whose owner was not read: a sale or restock that exists now came later, so its movement goes. */
  static settleUnread(ownerExistsNow: boolean): 'keep' | 'drop' {
    // Without its owner anywhere the movement predates the backup (its sale never landed): it stays as stored.
    return ownerExistsNow ? 'drop' : 'keep';
  }

  /** The owners read whose movements the stock read did not meet, with the missing lines. */
  missing(): { db: 'sales' | 'purchases'; id: string; lines: { index: number; undo: boolean }[] }[] {
    const out: { db: 'sales' | 'purchases'; id: string; lines: { index: number; undo: boolean }[] }[] = [];
    for (const [k, note] of this.notes) {
      const lines: { index: number; undo: boolean }[] = [];
      for (let i = 0; i < note.lines; i++) {
        if (!note.seen[i * 2]) lines.push({ index: i, undo: false });
        if (note.undone && !note.seen[i * 2 + 1]) lines.push({ index: i, undo: true });
      }
      if (lines.length) {
        const [db, id] = k.split('\u0000') as ['sales' | 'purchases', string];
        out.push({ db, id, lines });
      }
    }
    return out;
  }
}

/** The movement ids of one line, as the ledger's writers compose them. */
export function movementId(owner: { db: 'sales' | 'purchases'; id: string }, index: number, undo: boolean, productId: string): string {
  if (owner.db === 'purchases') return `${undo ? 'adj_purrev_' : 'adj_pur_'}${owner.id}_${index}`;
  return `${undo ? 'adj_void_' : 'adj_'}${owner.id}_${productId}_${index}`;
}
