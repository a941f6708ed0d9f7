import { emitDataChanged, onDataChanged, type DataChangeKind } from './events';

describe('data-changed events', () => {
  const offs: (() => void)[] = [];
  afterEach(() => {
    offs.splice(0).forEach((off) => off());
    jest.restoreAllMocks();
  });
  const sub = (fn: (k: DataChangeKind) => void) => {
    const off = onDataChanged(fn);
    offs.push(off);
    return off;
  };

  it('does nothing without listeners and defaults the kind to "any"', () => {
    expect(() => emitDataChanged()).not.toThrow();
    const got: string[] = [];
    sub((k) => got.push(k));
    emitDataChanged();
    emitDataChanged('stock');
    expect(got).toEqual(['any', 'stock']);
  });

  it('calls listeners in order, logs a throwing one and still calls the rest', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const order: string[] = [];
    sub(() => order.push('a'));
    sub(() => {
      throw new Error('bad listener');
    });
    sub(() => order.push('c'));
    emitDataChanged('sales');
    expect(order).toEqual(['a', 'c']);
    expect(warn).toHaveBeenCalledWith('[data-events] listener failed:', expect.any(Error));
  });

  it('delivers over a snapshot: late subscribers wait, removed ones not yet reached still run', () => {
    const order: string[] = [];
    const late = jest.fn();
    let offB = () => {};
    sub(() => {
      order.push('a');
      offB();
      sub(late);
    });
    offB = sub(() => order.push('b'));
    emitDataChanged('products');
    expect(order).toEqual(['a', 'b']);
    expect(late).not.toHaveBeenCalled();
    order.length = 0;
    emitDataChanged('products');
    expect(order).toEqual(['a']);
  });

  it('keeps one subscription for a function subscribed twice; one removal ends it', () => {
    const fn = jest.fn();
    const off = sub(fn);
    sub(fn);
    emitDataChanged('people');
    expect(fn).toHaveBeenCalledTimes(1);
    off();
    emitDataChanged('people');
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
