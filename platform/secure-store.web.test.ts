// The browser's secure store, run over an in-memory IndexedDB with Node's WebCrypto.
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import * as store from './secure-store.web';

if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });

const rawItems = () =>
  new Promise<{ key: string; value: { iv: Uint8Array; data: ArrayBuffer } }[]>((resolve, reject) => {
    const open = indexedDB.open('vorlek_secure_store');
    open.onsuccess = () => {
      const store = open.result.transaction('items', 'readonly').objectStore('items');
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        resolve((keys.result as string[]).map((key, i) => ({ key, value: values.result[i] })));
        open.result.close();
      };
      values.onerror = () => reject(values.error);
    };
    open.onerror = () => reject(open.error);
  });

const rawKey = () =>
  new Promise<CryptoKey>((resolve, reject) => {
    const open = indexedDB.open('vorlek_secure_store');
    open.onsuccess = () => {
      const req = open.result.transaction('keys', 'readonly').objectStore('keys').get('master');
      req.onsuccess = () => {
        resolve(req.result);
        open.result.close();
      };
      req.onerror = () => reject(req.error);
    };
  });

describe('web secure store', () => {
  it('keeps, replaces and deletes values, and answers null for a missing key', async () => {
    expect(await store.getSecureItem('vorlek_device_token')).toBeNull();
    await store.setSecureItem('vorlek_device_token', 'tok-été-1');
    await store.setSecureItem('vorlek_session', '{"id":"u1"}');
    expect(await store.getSecureItem('vorlek_device_token')).toBe('tok-été-1');
    await store.setSecureItem('vorlek_device_token', 'tok-2');
    expect(await store.getSecureItem('vorlek_device_token')).toBe('tok-2');
    await store.deleteSecureItem('vorlek_device_token');
    expect(await store.getSecureItem('vorlek_device_token')).toBeNull();
    expect(await store.getSecureItem('vorlek_session')).toBe('{"id":"u1"}');
  });

  it('stores only ciphertext, under a key that cannot be read out', async () => {
    await store.setSecureItem('vorlek_device_token', 'secret-bearer-token');
    const items = await rawItems();
    const sealed = items.find((i) => i.key === 'vorlek_device_token')!.value;
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-bearer-token');
    expect(sealed.iv).toHaveLength(12);
    const key = await rawKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads values back after the page loads again, with the key kept in IndexedDB', async () => {
    let first: typeof import('./secure-store.web') | undefined;
    jest.isolateModules(() => {
      first = require('./secure-store.web');
    });
    await first!.setSecureItem('vorlek_session', 'kept');
    let second: typeof import('./secure-store.web') | undefined;
    jest.isolateModules(() => {
      second = require('./secure-store.web');
    });
    expect(await second!.getSecureItem('vorlek_session')).toBe('kept');
  });
});
