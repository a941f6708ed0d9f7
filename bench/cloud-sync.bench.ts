// Load on the cloud service: 200 phones of 20 shops syncing against one server on loopback for
// 60 seconds. Each phone, in a bounded loop, pushes new sales and stock movements the way
// replication does (revs-diff, bulk-docs), pulls what its shop's other phones wrote (changes,
// bulk-get) and now and then pulls the configuration. Figures: requests per second, p50 and p99
// latency, errors, and documents lost (written and acknowledged, yet missing from the cloud or
// from a phone's final pull). Any error or lost document fails the run.
//   BENCH_CLOUD_SECONDS=10 npm run bench -- cloud-sync     (a shorter run)
import { randomBytes, randomUUID } from 'node:crypto';

const SHOPS = 20;
const PHONES_PER_SHOP = 10;
const SECONDS = Number(process.env.BENCH_CLOUD_SECONDS ?? 60);
const MAX_ROUNDS = 5000;
const THINK_MS = 50;
const DBS = ['sales', 'stock'] as const;

type Cloud = { url: string; apiUrl: string; stop(): Promise<void> };
type Phone = { shop: number; index: number; token: string; cursors: Record<string, string>; seen: Set<string>; written: string[] };

const latencies: number[] = [];
let errors = 0;
const errorSamples: string[] = [];

async function call(apiUrl: string, path: string, token: string | null, body?: unknown): Promise<any> {
  const t0 = performance.now();
  try {
    const res = await fetch(`${apiUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    latencies.push(performance.now() - t0);
    if (!res.ok) throw new Error(`${res.status} ${path} ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : null;
  } catch (err) {
    errors++;
    if (errorSamples.length < 5) errorSamples.push(String((err as Error).message ?? err));
    throw err;
  }
}

const rev = () => randomBytes(16).toString('hex');

function newDoc(phone: Phone, db: string, n: number) {
  const hash = rev();
  const at = new Date().toISOString();
  const id = `${db === 'sales' ? 'sale' : 'adj'}_${phone.shop}_${phone.index}_${n}`;
  const body: Record<string, unknown> =
    db === 'sales'
      ? { status: 'COMPLETED', grandTotal: 1000 + n, items: [{ productId: `prod_${n % 30}`, qty: 1, unitPrice: 1000, total: 1000 }], paymentMethod: 'CASH', createdAt: at, updatedAt: at }
      : { productId: `prod_${n % 30}`, type: 'SALE', quantity: -1, createdAt: at, updatedAt: at };
  return { _id: id, _rev: `1-${hash}`, _revisions: { start: 1, ids: [hash] }, ...body };
}

async function linkShops(apiUrl: string): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let s = 0; s < SHOPS; s++) {
    const email = `bench-${s}-${randomUUID().slice(0, 6)}@example.com`;
    await call(apiUrl, '/mobile/auth/signup', null, { fullName: 'Bench Owner', businessName: `Bench Shop ${s}`, phone: '+256700000000', email, password: 'bench-password', country: 'UG' });
    const code = (await call(apiUrl, `/test/last-code?email=${encodeURIComponent(email)}`, null)).code;
    const user = await call(apiUrl, '/auth/verify-otp', null, { email, otp: code });
    for (let p = 0; p < PHONES_PER_SHOP; p++) {
      const reg = await call(apiUrl, '/mobile/devices/register', user.token, { deviceId: randomUUID(), alias: `Phone ${p}`, platform: 'android', appVersion: '1.0.0' });
      phones.push({ shop: s, index: p, token: reg.deviceToken, cursors: { sales: '0', stock: '0' }, seen: new Set(), written: [] });
    }
  }
  return phones;
}

/** Pulls one database from the phone's cursor to the end of the feed, fetching what it lacks. */
async function pull(apiUrl: string, phone: Phone, db: string): Promise<void> {
  for (let page = 0; page < 50; page++) {
    const feed = await call(apiUrl, `/mobile/replica/${db}/changes?since=${encodeURIComponent(phone.cursors[db])}&limit=200`, phone.token);
    const wanted = feed.results.filter((r: { id: string }) => !phone.seen.has(r.id)).map((r: { id: string; changes: { rev: string }[] }) => ({ id: r.id, rev: r.changes[0].rev }));
    if (wanted.length) {
      const got = await call(apiUrl, `/mobile/replica/${db}/bulk-get`, phone.token, { docs: wanted });
      for (const d of got.docs) phone.seen.add(d._id);
    }
    for (const r of feed.results) phone.seen.add(r.id);
    phone.cursors[db] = feed.last_seq;
    if (feed.results.length < 200) return;
  }
}

async function runPhone(apiUrl: string, phone: Phone, deadline: number): Promise<void> {
  for (let round = 0; round < MAX_ROUNDS && Date.now() < deadline; round++) {
    try {
      const db = DBS[round % 2];
      const docs = [newDoc(phone, db, round * 2), newDoc(phone, db, round * 2 + 1)];
      const diff = await call(apiUrl, `/mobile/replica/${db}/revs-diff`, phone.token, Object.fromEntries(docs.map((d) => [d._id, [d._rev]])));
      const missing = docs.filter((d) => diff[d._id]);
      if (missing.length) await call(apiUrl, `/mobile/replica/${db}/bulk-docs`, phone.token, { docs: missing });
      for (const d of docs) {
        phone.written.push(d._id);
        phone.seen.add(d._id);
      }
      await pull(apiUrl, phone, db);
      if (round % 10 === 0) await call(apiUrl, '/mobile/sync/config', phone.token);
    } catch {
      // Counted in `errors`; the phone carries on as a phone would on its next run.
    }
    await new Promise((r) => setTimeout(r, THINK_MS * (0.5 + Math.random())));
  }
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : 0;
}

async function main(): Promise<void> {
  const { startCloudProcess } = (await import('../cloud/test-cloud.mjs')) as { startCloudProcess: (o?: object) => Promise<Cloud> };
  const cloud = await startCloudProcess({ env: { VORLEK_CLOUD_QUIET: '1' } });
  let failed = false;
  try {
    const phones = await linkShops(cloud.apiUrl);
    latencies.length = 0;
    const started = Date.now();
    await Promise.all(phones.map((p) => runPhone(cloud.apiUrl, p, started + SECONDS * 1000)));
    const seconds = (Date.now() - started) / 1000;
    const requests = latencies.length;
    const p50 = pct(latencies, 50);
    const p99 = pct(latencies, 99);
    const loadErrors = errors;

    // Every acknowledged document is in the cloud, and every phone's last pull brought its shop's.
    let lost = 0;
    for (const phone of phones) for (const db of DBS) await pull(cloud.apiUrl, phone, db);
    for (let s = 0; s < SHOPS; s++) {
      const shopPhones = phones.filter((p) => p.shop === s);
      const written = shopPhones.flatMap((p) => p.written);
      for (const phone of shopPhones) for (const id of written) if (!phone.seen.has(id)) lost++;
    }
    const docs = phones.reduce((n, p) => n + p.written.length, 0);
    console.log(`cloud sync: ${phones.length} phones of ${SHOPS} shops for ${seconds.toFixed(1)} s`);
    console.log(`  requests ${requests}, ${(requests / seconds).toFixed(0)} per second; p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
    console.log(`  documents written ${docs}; errors ${loadErrors}; lost documents ${lost}`);
    if (errorSamples.length) console.log(`  first errors: ${errorSamples.join(' | ')}`);
    failed = loadErrors > 0 || lost > 0 || errors > loadErrors;
  } finally {
    await cloud.stop();
  }
  if (failed) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
