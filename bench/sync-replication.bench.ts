// Replication with the cloud service: a first pull of 10,000 and of 100,000 sales and a push of
// 10,000, by the sync engine and by PouchDB's own replicator of the same documents between the
// same stores, in the same run; in Node (memory store) and in Chromium (IndexedDB). Then the
// convergence property at a larger size than in `npm test`. `npm run bench -- sync-replication`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startTestCloud } from '../cloud/test-server';
import { setTrustedPassKeys } from '../sync/sync-identity';
import { setApiHost } from '../data/api';
import { convergenceProperty } from '../sync/convergence-cloud';
import { openBrowserBench, runInPage, skipBrowser } from './browser';
import { ourPull, ourPush, pouchPull, pouchPush, report, seedLocalSales, type ReplicationTarget, type Timed } from './scenarios/replication';

const io = { log: (line: string) => console.log(line) };

/** The cloud in a process of its own; `shop(n)` makes a shop holding n sales. */
async function startCloudProcess() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'replication-cloud.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async () => JSON.parse(String((await lines.next()).value));
  await next();
  return {
    shop: async (sales: number): Promise<ReplicationTarget> => {
      child.stdin!.write(`${JSON.stringify({ cmd: 'shop', sales })}\n`);
      return next();
    },
    stop: async () => {
      child.stdin!.write(`${JSON.stringify({ cmd: 'stop' })}\n`);
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

type Runner = {
  where: string;
  ourPull(t: ReplicationTarget): Promise<Timed>;
  pouchPull(t: ReplicationTarget, name: string): Promise<Timed>;
  seed(count: number): Promise<void>;
  ourPush(t: ReplicationTarget): Promise<Timed>;
  pouchPush(t: ReplicationTarget): Promise<Timed>;
};

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

async function measure(runner: Runner, shop: (n: number) => Promise<ReplicationTarget>, sizes: number[]) {
  const ratios = { pull: [] as number[], push: [] as number[] };
  for (const count of sizes) {
    const target = await shop(count);
    const rounds = count <= 10_000 ? 3 : 1;
    for (let r = 0; r < rounds; r++) {
      // Alternate who goes first, so that neither gains from the other warming the store.
      const theirsFirst = r % 2 === 1;
      const first = theirsFirst ? await runner.pouchPull(target, `bench_pouch_${count}_${r}`) : null;
      const ours = await runner.ourPull(target);
      const theirs = first ?? (await runner.pouchPull(target, `bench_pouch_${count}_${r}`));
      report(io, `${runner.where}: first pull of ${count.toLocaleString('en')} sales`, ours, theirs);
      if (count === 10_000) ratios.pull.push(theirs.ms / ours.ms);
    }
  }
  for (let r = 0; r < 3; r++) {
    const [mine, theirs] = [await shop(0), await shop(0)];
    await runner.seed(10_000);
    const o = await runner.ourPush(mine);
    const t = await runner.pouchPush(theirs);
    report(io, `${runner.where}: push of 10,000 sales`, o, t);
    ratios.push.push(t.ms / o.ms);
  }
  // The figures against the goal of 2x both ways: PouchDB's time over ours, median of the rounds.
  console.log(`${runner.where}: 10,000 sales through the service, ours against PouchDB.replicate: push ${median(ratios.push).toFixed(2)}x, pull ${median(ratios.pull).toFixed(2)}x`);
}

async function main() {
  const cloud = await startCloudProcess();
  try {
    await measure({ where: 'Node', ourPull, pouchPull, seed: seedLocalSales, ourPush, pouchPush }, cloud.shop, [10_000, 100_000]);
    if (!skipBrowser('Replication')) {
      const page = await openBrowserBench('bench/web-entry.ts');
      try {
        const inPage = <T>(name: string) => (arg?: unknown) => runInPage<T>(page, name, arg);
        await measure(
          {
            where: 'Chromium',
            ourPull: inPage<Timed>('replicationOurPull'),
            pouchPull: (t, name) => runInPage<Timed>(page, 'replicationPouchPull', { target: t, name }),
            seed: inPage<void>('replicationSeed'),
            ourPush: inPage<Timed>('replicationOurPush'),
            pouchPush: inPage<Timed>('replicationPouchPush'),
          },
          cloud.shop,
          [10_000, 100_000],
        );
      } finally {
        await page.close();
      }
    }
  } finally {
    await cloud.stop();
  }

  // The convergence property, larger than in the unit tests.
  const testCloud = await startTestCloud();
  setApiHost(testCloud.url);
  setTrustedPassKeys([testCloud.publicKey]);
  const t0 = performance.now();
  let runs = 0;
  let faults = 0;
  await convergenceProperty(testCloud, { runs: 100, maxActions: 60, seed: 4242 }, (s) => {
    runs += 1;
    faults += s.faults;
  });
  console.log(`convergence under faults: ${runs} runs of up to 60 actions, ${faults} faults met, all converged in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  await testCloud.stop();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
