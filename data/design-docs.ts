// The map functions are stored as source text and evaluated by PouchDB's view engine, so they
// stay plain ES5. Analytics keys use the phone's local calendar, like the reports that read them.
// They emit finite numbers only: "_sum" fails the whole query on one value that is not a number,
// and records arrive by sync, backups and nearby phones with whatever their writer put there. A
// movement counts as the ledger scan counts it: a number written as text as that number, and
// anything else as 0, so the product still shows as having movements.

export type DesignDoc = {
  _id: string;
  views: Record<string, { map: string; reduce?: string }>;
};

// A total that arrived as text is summed as its number, and one that is no number at all is
// left out: the summing reduce would fail the whole query on a single text value.
const analyticsMap = (key: string) =>
  [
    'function (doc) {',
    "  if (doc.status !== 'COMPLETED' || !doc.createdAt) { return; }",
    '  var t = doc.grandTotal;',
    "  if (typeof t === 'string' && t.replace(/\\s+/g, '') !== '') { t = Number(t); }",
    "  if (typeof t !== 'number' || !isFinite(t) || t === 0) { return; }",
    '  var d = new Date(doc.createdAt);',
    '  if (isNaN(d.getTime())) { return; }',
    `  emit(${key}, t);`,
    '}',
  ].join('\n');

export const INVENTORY_DESIGN_DOC: DesignDoc = {
  _id: '_design/inventory',
  views: {
    by_product: {
      map: [
        'function (doc) {',
        "  if (doc._id.indexOf('adj_') !== 0 || !doc.productId) { return; }",
        '  var q = doc.delta;',
        "  if (typeof q === 'string' && q.replace(/\\s+/g, '') !== '') { q = Number(q); }",
        "  if (typeof q !== 'number' || !isFinite(q)) { q = 0; }",
        '  emit(doc.productId, q);',
        '}',
      ].join('\n'),
      reduce: '_sum',
    },
  },
};

export const ANALYTICS_DESIGN_DOC: DesignDoc = {
  _id: '_design/analytics',
  views: {
    by_hour: {
      map: analyticsMap('[d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]'),
      reduce: '_sum',
    },
    by_day: { map: analyticsMap('[d.getFullYear(), d.getMonth(), d.getDate()]'), reduce: '_sum' },
    by_month: { map: analyticsMap('[d.getFullYear(), d.getMonth()]'), reduce: '_sum' },
  },
};
