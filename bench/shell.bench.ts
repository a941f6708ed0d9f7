// Sign-in cost per attempt: one user lookup and one scrypt derivation (N 16384, r 8, p 1).
import { dbs, initializeDb } from '../data/databases';
import { login } from '../shop/auth/login';
import { hashPinScrypt } from '../shop/auth/pin-hash';

const RUNS = 20;

/**
 * Sorts a copy, so the caller's array keeps its run order. It needs at least one time: with none,
 * `toFixed` would be called on undefined and throw.
 */
function summary(label: string, times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  // Nearest rank, counted from zero: 20 runs give ceil(19) - 1 = 18, the second slowest; 5 runs
  // give index 4, the slowest.
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  console.log(`${label}: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms (${times.length} runs)`);
}

async function main() {
  // Installed before the databases open, so their set-up lines are dropped; the earlier
  // `console.log` is passed in, so the wrapper doesn't call itself.
  console.log = ((log) => (...args: unknown[]) => {
    if (typeof args[0] === 'string' && /Initializing|Indexes|indexes/.test(args[0])) return;
    log(...args);
  })(console.log);
  await initializeDb();
  const users = Array.from({ length: 200 }, (_, i) => ({
    _id: `user_${i}`,
    name: `Person ${i}`,
    username: `p${i}`,
    role: 'CASHIER',
    isActive: true,
    pinHashed: '',
    salt: '',
    createdAt: new Date().toISOString(),
  }));
  // Must precede `bulkDocs`, which writes the hash that p150's logins are checked against.
  users[150].pinHashed = await hashPinScrypt('2468');
  await dbs.users.bulkDocs(users);

  await login('p150', '2468'); // warm-up
  const ok: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    await login('p150', '2468');
    ok.push(performance.now() - t);
    t = performance.now();
    // A rejected login is swallowed and still timed; uncaught, it would end the benchmark.
    await login('p150', '0000').catch(() => {});
    wrong.push(performance.now() - t);
  }
  summary('login, right PIN (200 staff)', ok);
  summary('login, wrong PIN (200 staff)', wrong);

  const hashes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await hashPinScrypt('2468');
    hashes.push(performance.now() - t);
  }
  summary('hashPinScrypt', hashes);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
