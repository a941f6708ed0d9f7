import { nearbyPermissionsFor } from '../platform/nearby';
import { advertFor, asksFirst, idKeyOf, parseEndpointName, serviceIdFor, startErrorText, tagOf } from './nearby-advert';
import { pullFillsGap } from './nearby-controller';

describe('the advertisement', () => {
  it('tags a phone by the first 8 letters and digits of its id, and names it after its pass', () => {
    expect(tagOf('Q-r_S9x7-yy12zz')).toBe('qrs9x7yy');
    const advert = advertFor('0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', { t: 'shop-1', n: 'Counter phone by the big door' });
    expect(advert.tag).toBe('0f1e2d3c');
    expect(advert.endpointName).toBe('0f1e2d3c4b5a69788796a5b4c3d2e1f0~Counter phone by the big');
    expect(advert.serviceId).toBe(serviceIdFor('shop-1'));
    expect(advert.serviceId).toMatch(/^app\.vorlek\.pos\.sync\.[0-9a-f]{16}$/);
    expect(serviceIdFor('shop-2')).not.toBe(advert.serviceId);
    expect(advertFor('abc', { t: 'shop-1' }).endpointName).toBe('abc~Phone');
  });

  it.each([
    ['0f1e2d3c4b~Till ~ by the door', { key: '0f1e2d3c4b', tag: '0f1e2d3c', name: 'Till ~ by the door' }],
    ['0f1e2d3c~', { key: '0f1e2d3c', tag: '0f1e2d3c', name: 'Phone' }],
    ['no-tilde', { key: 'no-tilde', tag: 'notilde', name: 'Phone' }],
    [42, { key: '', tag: '', name: 'Phone' }],
  ])('reads the endpoint name %p', (name, expected) => {
    expect(parseEndpointName(name)).toEqual(expected);
  });

  it('lets the phone whose tag sorts first ask, and the whole id decide between equal tags', () => {
    expect(asksFirst(idKeyOf('0aaaaaaa-1'), idKeyOf('9aaaaaaa-1'))).toBe(true);
    expect(asksFirst(idKeyOf('9aaaaaaa-1'), idKeyOf('0aaaaaaa-1'))).toBe(false);
    const a = idKeyOf('abcd1234-0000-0000-0000-000000000001');
    const b = idKeyOf('ABCD-1234-0000-0000-0000-000000000002');
    expect(tagOf(a)).toBe(tagOf(b));
    // Exactly one of the two asks.
    expect([asksFirst(a, b), asksFirst(b, a)].filter(Boolean)).toHaveLength(1);
    expect(asksFirst(a, a)).toBe(false);
  });
});

describe('what the user is told', () => {
  it.each([
    ['8034: MISSING_PERMISSION_ACCESS_FINE_LOCATION', 'Allow “Location” for Vorlek in Android settings (Apps → Vorlek → Permissions) to sync with nearby phones.'],
    ['MISSING_PERMISSION_BLUETOOTH_SCAN', 'Allow “Nearby devices” for Vorlek in Android settings (Apps → Vorlek → Permissions).'],
    ['Status 8036.', 'Allow “Nearby devices” for Vorlek in Android settings (Apps → Vorlek → Permissions).'],
    ['80345: something', "Nearby sync couldn't start (80345: something)."],
    ['8034x', "Nearby sync couldn't start (8034x)."],
    ['8007: STATUS_RADIO_ERROR', 'Turn on Bluetooth to sync with nearby phones.'],
    ['Bluetooth is off', 'Turn on Bluetooth to sync with nearby phones.'],
    ['location services disabled', 'Turn on Location to sync with nearby phones.'],
    ['socket hang up', "Nearby sync couldn't start (socket hang up)."],
  ])('for a start error %p', (message, text) => {
    expect(startErrorText(message)).toBe(text);
  });

  it.each([
    [34, ['BLUETOOTH_SCAN', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT', 'NEARBY_WIFI_DEVICES', 'ACCESS_FINE_LOCATION']],
    [31, ['BLUETOOTH_SCAN', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']],
    [29, ['ACCESS_FINE_LOCATION']],
  ])('asks an Android %p phone for its permissions at once', (level, names) => {
    expect(nearbyPermissionsFor(level)).toEqual(names.map((n) => `android.permission.${n}`));
  });
});

describe('the history gap after a nearby pull', () => {
  const gap = { kind: 'joined', at: '2025-05-31T00:00:00.000Z', days: 30 };
  const windowStart = Date.parse('2025-05-01T00:00:00.000Z');
  it.each([
    ['nothing arrived', gap, null, false],
    ['only records inside the window arrived', gap, windowStart + 1, false],
    ['a record older than the window arrived', gap, windowStart - 1, true],
    ['there is no gap', null, windowStart - 1, false],
    ['the gap cannot be read', { kind: 'joined' }, windowStart, true],
  ])('when %s', (_what, g, oldest, cleared) => {
    expect(pullFillsGap(g, oldest)).toBe(cleared);
  });
});
