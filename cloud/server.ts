// Starting and stopping the service: one function for `npm run cloud`, the test starters and the
// load test alike.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { CatalogData } from './catalog/catalog-data';
import { settleOldPictures } from './catalog/old-pictures';
import { seedCatalog } from './catalog/seed';
import { Clock } from './clock';
import type { Ctx } from './context';
import { Faults } from './faults';
import { makeMailer } from './mail';
import { loadSigningKey } from './secrets';
import { readSettings, safeUrl, type CloudSettings } from './settings';
import { Store } from './store';

export type RunningCloud = {
  /** The server's base address, e.g. http://127.0.0.1:8787 (what the app's API host setting takes). */
  url: string;
  /** The base of the API, url + "/api/v1". */
  apiUrl: string;
  port: number;
  /** The pass-signing public key, base64 of its SPKI form, as the app's trusted keys hold it. */
  publicKey: string;
  settings: CloudSettings;
  ctx: Ctx;
  stop(): Promise<void>;
};

export async function startCloud(overrides: Partial<CloudSettings> = {}, env: NodeJS.ProcessEnv = process.env): Promise<RunningCloud> {
  const settings = readSettings(env, overrides);
  const log = settings.quiet ? () => undefined : (line: string) => console.log(line);
  const store = new Store({ dataDir: settings.dataDir, couchUrl: settings.couchUrl, couchTimeoutMs: settings.couchTimeoutMs, maxOpen: settings.maxOpenDbs });
  const key = loadSigningKey(settings.signingKey, settings.dataDir);
  const ctx: Ctx = {
    settings,
    store,
    clock: new Clock(),
    key,
    mailer: makeMailer(settings.smtpUrl, settings.mailFrom, settings.quiet ? () => undefined : (l) => console.log(l), settings),
    faults: new Faults(),
    log,
    lastCodes: new Map(),
    tokenCache: new Map(),
    catalog: null as unknown as CatalogData,
  };
  ctx.catalog = new CatalogData(ctx);
  if (settings.seedCatalog) {
    try {
      const added = await seedCatalog(ctx);
      if (added) log(`[cloud] seeded the catalog with ${added} items`);
    } catch (err) {
      await store.close();
      throw err;
    }
  }
  try {
    const settled = await settleOldPictures(ctx);
    if (settled) log(`[cloud] settled who may see ${settled} pictures stored before shops were recorded`);
  } catch (err) {
    await store.close();
    throw err;
  }
  const app = createApp(ctx);
  const server: Server = createServer(app);
  server.keepAliveTimeout = 30_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  log(`[cloud] listening on ${url} (store: ${store.kind === 'couchdb' ? safeUrl(settings.couchUrl) : settings.dataDir}${settings.testMode ? ', test routes on' : ''})`);
  let stopped: Promise<void> | null = null;
  return {
    url,
    apiUrl: `${url}/api/v1`,
    port,
    publicKey: key.publicKeyB64,
    settings,
    ctx,
    stop() {
      stopped ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.close();
      })();
      return stopped;
    },
  };
}
