/*
 * Checks that `recordFault` gives null for a record a backup can carry and a fitting reason for
 * one it cannot, on both sides of the depth limit, and that `withinRecordLimits` drops a bad
 * record without losing its neighbours.
 */
import { recordFault, RECORD_MAX_CHARS, RECORD_MAX_DEPTH, withinRecordLimits } from './record-limits';

/** A record whose `items` nest `levels` deep below it (the record itself is level 1). */
const nested = (levels: number) => {
  let value: unknown = 1;
  // Starts at 1 because the record is the first level: for 3 levels it wraps twice, giving [[1]],
  // and the number inside adds none, as only objects and lists are held to the depth limit.
  for (let i = 1; i < levels; i++) value = [value];
  return { _id: 'sale_deep', items: value };
};

describe('the limits a record keeps to be carried by a backup', () => {
  // The control characters number about a sixth of the limit, so only their written JSON, six
  // characters each, goes past it.
  it.each([
    ['a plain sale', { _id: 'sale_1', _rev: '2-ab', items: [{ productId: 'p', qty: 1 }], grandTotal: 100 }, null],
    ['a record at the deepest level allowed', nested(RECORD_MAX_DEPTH), null],
    ['a replicated record with its revision history', { _id: 'p', _rev: '3-c', _revisions: { start: 3, ids: ['c', 'b', 'a'] }, name: 'Soap' }, null],
    ['one level too deep', nested(RECORD_MAX_DEPTH + 1), /deeper/],
    ['a sale nested 80 deep', nested(80), /deeper/],
    ['a record nested 5,000 deep', nested(5000), /deeper/],
    ['a member the database reserves', { _id: 'p', _hack: 1 }, /reserved/],
    ['an id that is a number', { _id: 7, name: 'x' }, /id/],
    ['a list where a record should be', [1, 2], /not a record/],
    ['a text too large for the reader', { _id: 'p', note: 'x'.repeat(RECORD_MAX_CHARS) }, /too large/],
    ['control characters that grow sixfold when written', { _id: 'p', note: '\u0001'.repeat(Math.ceil(RECORD_MAX_CHARS / 6) + 10) }, /too large/],
  ])('%s', (_name, record, fault) => {
    const found = recordFault(record);
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault as RegExp);
  });

  it('keeps the others in order, counts and logs the ones left out', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { kept, dropped } = withinRecordLimits([{ _id: 'a' }, nested(80), { _id: 'b' }], '[sync] sales');
    expect(kept.map((r) => r._id)).toEqual(['a', 'b']);
    expect(dropped).toHaveLength(1);
    // Matches part of the message, leaving the reason and ids after it unchecked.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[sync] sales: left out 1 record(s)'));
    warn.mockRestore();
  });
});
