// The map functions are stored as source text and evaluated by PouchDB's view engine, so they
// stay plain ES5. Analytics keys use the phone's local calendar, like the reports that read them.
// They emit finite numbers only: "_sum" fails the whole query on one value that is not a number,
// and records arrive by sync, backups and nearby phones with whatever their writer put there. A
// movement counts as the ledger scan counts it: a number written as text as that number, and
// anything else as 0, so the product still shows as having movements.

import { MONEY_BOUND } from './record-fields';

export type DesignDoc = {
  _id: string;
  views: Record<string, { map: string; reduce?: string }>;
};

// A total that arrived as text is summed as its number, and one that is no number at all is
// left out: the summing reduce would fail the whole query on a single text value. A total past
// the money bound is as unreadable: summed, it would wipe its hour of the trend. A sale
// voided on a later day stays on its own day and its refund comes off the day it was paid back;
// a void without a refund record takes the sale out of every day, as voids always did.
const analyticsMap = (key: string) =>
  [
    'function (doc) {',
    '  function amount(t) {',
    "    if (typeof t === 'string' && t.replace(/\\s+/g, '') !== '') { t = Number(t); }",
    `    return typeof t === 'number' && isFinite(t) && Math.abs(t) <= ${MONEY_BOUND} ? t : 0;`,
    '  }',
    '  function at(text, value) {',
    "    if (!text || typeof text !== 'string' || value === 0) { return; }",
    '    var d = new Date(text);',
    '    if (isNaN(d.getTime())) { return; }',
    `    emit(${key}, value);`,
    '  }',
    "  var refund = doc.status === 'VOIDED' && doc.refund && typeof doc.refund === 'object' ? doc.refund : null;",
    "  if (refund && (typeof refund.at !== 'string' || isNaN(new Date(refund.at).getTime()))) { refund = null; }",
    "  if (doc.status !== 'COMPLETED' && !refund) { return; }",
    '  at(doc.createdAt, amount(doc.grandTotal));',
    '  if (refund) { at(refund.at, -amount(refund.amount)); }',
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
