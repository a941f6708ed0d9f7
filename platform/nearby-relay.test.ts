// The loopback relay that stands in for the radio in the browser: two pages (here, two sockets
// speaking the web form's messages) find each other, connect and exchange whole payloads in order.
import WebSocket from 'ws';
import { startNearbyRelay, type NearbyRelay } from './nearby-relay';

type Phone = { ws: WebSocket; events: { event: string; payload: Record<string, unknown> }[]; call(op: string, ...args: unknown[]): Promise<{ ok: boolean; error?: string }> };

async function phoneOn(relay: NearbyRelay): Promise<Phone> {
  const ws = new WebSocket(relay.url);
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  const events: Phone['events'] = [];
  const replies = new Map<number, (r: { ok: boolean; error?: string }) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw));
    if (typeof m.id === 'number') replies.get(m.id)?.(m);
    else events.push(m);
  });
  let next = 1;
  return {
    ws,
    events,
    call(op, ...args) {
      const id = next++;
      return new Promise((resolve) => {
        replies.set(id, resolve);
        ws.send(JSON.stringify({ id, op, args }));
      });
    },
  };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

let relay: NearbyRelay;
beforeEach(async () => {
  relay = await startNearbyRelay();
});
afterEach(async () => {
  await relay.close();
});

it('lets two pages find each other, connect and exchange whole payloads in order', async () => {
  const a = await phoneOn(relay);
  const b = await phoneOn(relay);
  expect(await a.call('startAdvertising', 'aaaa~Till 1', 'svc')).toEqual(expect.objectContaining({ ok: true }));
  await b.call('startAdvertising', 'bbbb~Till 2', 'svc');
  await b.call('startDiscovery', 'svc');
  await until(() => b.events.some((e) => e.event === 'onFound'));
  const found = b.events.find((e) => e.event === 'onFound')!.payload;
  expect(found).toMatchObject({ serviceId: 'svc', name: 'aaaa~Till 1' });

  // Bytes before the link is up are refused.
  expect((await b.call('sendBytes', found.endpointId, 'AAAA')).ok).toBe(false);
  await b.call('requestConnection', 'bbbb~Till 2', found.endpointId);
  await until(() => a.events.some((e) => e.event === 'onConnectionRequest'));
  const asker = a.events.find((e) => e.event === 'onConnectionRequest')!.payload.endpointId as string;
  await a.call('acceptConnection', asker);
  await b.call('acceptConnection', found.endpointId);
  await until(() => a.events.some((e) => e.event === 'onConnected') && b.events.some((e) => e.event === 'onConnected'));

  const payloads = ['AQID', 'BAUG', Buffer.alloc(30_000, 7).toString('base64')];
  for (const p of payloads) expect((await b.call('sendBytes', found.endpointId, p)).ok).toBe(true);
  await until(() => a.events.filter((e) => e.event === 'onBytes').length === 3);
  expect(a.events.filter((e) => e.event === 'onBytes').map((e) => e.payload.data)).toEqual(payloads);
  expect(await b.call('sendBytes', found.endpointId, Buffer.alloc(30_001).toString('base64'))).toEqual(expect.objectContaining({ ok: false, error: 'payload too large' }));

  // A page that goes away is a phone that left: the other is told.
  b.ws.close();
  await until(() => a.events.some((e) => e.event === 'onDisconnected'));
  a.ws.close();
});

it('answers calls it does not know with an error', async () => {
  const a = await phoneOn(relay);
  expect(await a.call('format', '/')).toEqual(expect.objectContaining({ ok: false, error: 'unknown call format' }));
  a.ws.close();
});
