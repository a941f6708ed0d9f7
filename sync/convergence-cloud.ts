// The convergence world's cloud side on the real cloud service: one new shop a run, each phone
// registered with it and speaking to its replica endpoints.
import fc from 'fast-check';
import { addFault, cloudDocs, type TestCloud } from './cloud-testing';
import { actionsOf, World, type CloudSide } from './convergence-harness';
import { cloudPeer } from './replica-peers';

const DAY = 86_400_000;

/**
 * The first phone brings the shop into being and the rest sign in to it with its credentials.
 * Tokens are pushed in phone order, so tokens[i] belongs to phone i of the World.
 */
export async function cloudWorld(cloud: TestCloud, phones: number, retentionDays: number): Promise<World> {
  const first = await cloud.linkPhone({ alias: 'Till 1' });
  const tokens = [first.deviceToken];
  for (let i = 1; i < phones; i++) {
    tokens.push((await cloud.linkPhone({ email: first.email, password: first.password, tenantId: first.tenantId, alias: `Till ${i + 1}` })).deviceToken);
  }
  // Set before any phone syncs, and with the same number given to each peer and to `cutoff`; if
  // they differed, the checks would expect other records than the cloud keeps.
  await cloud.call('/test/retention', { body: { tenantId: first.tenantId, days: retentionDays } });
  const side: CloudSide = {
    peerFor: (phone) => cloudPeer(tokens[phone], { tenantId: first.tenantId, retentionDays }),
    docs: (key) => cloudDocs(cloud, first.tenantId, key),
    fault: (rule) => addFault(cloud, rule),
    clearFaults: async () => void (await cloud.call('/test/faults', { method: 'DELETE' })),
    cutoff: retentionDays > 0 ? Date.now() - retentionDays * DAY : null,
  };
  return new World(phones, side);
}

export type ConvergenceSize = { runs: number; maxActions: number; seed: number };

/** The property: whatever the faults, fault-free rounds end in one agreed state. */
export function convergenceProperty(cloud: TestCloud, size: ConvergenceSize, onRun?: (stats: { rounds: number; faults: number; actions: number }) => void) {
  // The phone count is drawn first and chained, because actions may only name phones below it.
  // Retention 30 makes the old sales expire, 0 keeps them.
  return fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 2, max: 4 }).chain((phones) =>
        fc.record({ phones: fc.constant(phones), retention: fc.constantFrom(0, 30), actions: actionsOf(phones, size.maxActions, true) }),
      ),
      async ({ phones, retention, actions }) => {
        const world = await cloudWorld(cloud, phones, retention);
        try {
          for (const action of actions) {
            await world.run(action);
            if (action.t === 'sync' || action.t === 'nearby') {
              // Checked after each exchange, since a checkpoint that ran ahead of its data is
              // easiest to trace to the action that moved it.
              const behind = await world.checkpointsBehindData();
              if (behind.length > 0) throw new Error(`after ${JSON.stringify(action)}:\n${behind.join('\n')}`);
            }
          }
          const rounds = await world.converge();
          const problems = await world.disagreements();
          if (problems.length > 0) throw new Error(problems.join('\n'));
          onRun?.({ rounds, faults: world.faultsSeen, actions: actions.length });
        } finally {
          // Runs on failure too, so no run leaves its databases to the next.
          await world.destroy();
        }
      },
    ),
    { numRuns: size.runs, seed: size.seed, endOnFailure: true },
  );
}
