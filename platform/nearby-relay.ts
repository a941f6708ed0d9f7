// The radio for the browser tests: a WebSocket relay on 127.0.0.1 in front of the in-memory hub.
// Each page that connects is one phone on the air (platform/nearby.web.ts speaks to it); an HTTP
// POST of JSON to /faults sets the hub's fault switches. Node only; never part of the app.
//
//   node --import tsx platform/nearby-relay.ts   (prints NEARBY_RELAY_READY {"url": ...})
import { createServer, type IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { createNearbyHub, type HubFaults, type NearbyHub } from './nearby-hub';
import type { NearbyEventName } from './nearby-types';

const EVENTS: NearbyEventName[] = ['onFound', 'onLost', 'onConnectionRequest', 'onConnected', 'onDisconnected', 'onBytes'];
const CALLS = new Set(['startAdvertising', 'startDiscovery', 'requestConnection', 'acceptConnection', 'sendBytes', 'disconnect', 'stopAll']);

export type NearbyRelay = { url: string; hub: NearbyHub; close(): Promise<void> };

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
      if (body.length > 65_536) req.destroy();
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

export async function startNearbyRelay({ port = 0, faults = {} as Partial<HubFaults> } = {}): Promise<NearbyRelay> {
  const hub = createNearbyHub({ faults });
  const server = createServer(async (req, res) => {
    if (req.method === 'POST' && req.url === '/faults') {
      try {
        hub.setFaults(JSON.parse(await readBody(req)) as Partial<HubFaults>);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(hub.faults));
      } catch (error) {
        res.writeHead(400).end(String(error));
      }
      return;
    }
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ server, maxPayload: 1024 * 1024 });
  wss.on('connection', (ws: WebSocket, req) => {
    const label = new URL(req.url ?? '/', 'http://relay').searchParams.get('label') || 'phone';
    const device = hub.device(label);
    const subs = EVENTS.map((event) =>
      device.addListener(event, (payload) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, payload }));
      }),
    );
    ws.on('message', async (raw) => {
      let call: { id?: unknown; op?: unknown; args?: unknown };
      try {
        call = JSON.parse(String(raw));
      } catch {
        return;
      }
      const { id, op } = call;
      const args = Array.isArray(call.args) ? call.args : [];
      if (typeof id !== 'number') return;
      try {
        if (typeof op !== 'string' || !CALLS.has(op)) throw new Error(`unknown call ${String(op)}`);
        await (device as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...args);
        ws.send(JSON.stringify({ id, ok: true }));
      } catch (error) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, ok: false, error: (error as Error)?.message ?? String(error) }));
      }
    });
    ws.on('close', () => {
      subs.forEach((s) => s.remove());
      device.close();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    hub,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && /nearby-relay\.ts$/.test(process.argv[1])) {
  startNearbyRelay({ port: Number(process.env.NEARBY_RELAY_PORT || 0) }).then((relay) => {
    console.log(`NEARBY_RELAY_READY ${JSON.stringify({ url: relay.url })}`);
    const stop = () => void relay.close().then(() => process.exit(0));
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}
