// Test support for nearby sync: a shop whose "cloud" signs passes, phones with their own key pairs,
// an in-memory link between two sessions that a test can watch and write into, and whole phones
// (each its own copy of the app's modules and databases) on one in-memory radio.
import { bytesToB64 } from '../common/base64';
import { ed25519GenerateKeyPair, ed25519Sign } from '../platform/crypto';
import { databaseCheckpoints, databasePeer } from '../sync/replica-peers';
import type { ReplicaPeer } from '../sync/replication';
import type { NearbyIdentity } from '../sync/sync-identity';
import { databaseSet } from '../sync/testing';
import type { FrameChannel } from './sync-session';

const b64url = (bytes: Uint8Array) => bytesToB64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

export type PassFields = { t: string; d: string; k: string; exp?: string; n?: string; [field: string]: unknown };

/** A signer standing in for the cloud's pass key. */
export function passSigner() {
  const pair = ed25519GenerateKeyPair();
  const publicKey = bytesToB64(pair.publicKeySpki);
  return {
    publicKey,
    sign(fields: PassFields): string {
      const payload = { v: 1, exp: new Date(Date.now() + 30 * 86_400_000).toISOString(), ...fields };
      const body = b64url(new TextEncoder().encode(JSON.stringify(payload)));
      return `${body}.${b64url(ed25519Sign(pair.privateKeyPkcs8, new TextEncoder().encode(body)))}`;
    },
  };
}

export type Signer = ReturnType<typeof passSigner>;

/** A phone's key pair and the pass the signer gives it. */
export function phoneIdentity(signer: Signer, tenantId: string, deviceId: string, extra: Partial<PassFields> = {}): NearbyIdentity & { publicKey: string } {
  const pair = ed25519GenerateKeyPair();
  const publicKey = bytesToB64(pair.publicKeySpki);
  const pass = signer.sign({ t: tenantId, d: deviceId, k: publicKey, n: `Till ${deviceId.slice(-2)}`, ...extra });
  return { pass, privateKey: bytesToB64(pair.privateKeyPkcs8), deviceId, tenantId, publicKey };
}

export type WatchedChannel = FrameChannel & {
  /** Every frame this side sent, in order. */
  sent: Uint8Array[];
  /** Hands this side a frame as if the other phone had sent it. */
  deliver(bytes: Uint8Array): void;
  /** Stops passing this side's frames on (they are still noted in `sent`). */
  mute: boolean;
};

/** Two ends of a link; frames cross on a later turn, in order, whole. */
export function channelPair(): [WatchedChannel, WatchedChannel] {
  const make = (): WatchedChannel & { other?: WatchedChannel; callbacks: Set<(b: Uint8Array) => void> } => {
    const callbacks = new Set<(b: Uint8Array) => void>();
    const end = {
      sent: [] as Uint8Array[],
      mute: false,
      callbacks,
      other: undefined as WatchedChannel | undefined,
      async send(bytes: Uint8Array) {
        end.sent.push(bytes);
        if (end.mute) return;
        const copy = Uint8Array.from(bytes);
        setTimeout(() => end.other?.deliver(copy), 0);
      },
      onFrame(cb: (b: Uint8Array) => void) {
        callbacks.add(cb);
        return () => void callbacks.delete(cb);
      },
      deliver(bytes: Uint8Array) {
        for (const cb of [...callbacks]) cb(bytes);
      },
      close() {},
    };
    return end;
  };
  const a = make();
  const b = make();
  a.other = b;
  b.other = a;
  return [a, b];
}

/** A phone's synced databases apart from the app's own, with its peer and checkpoints. */
export function phoneStores(label: string) {
  const set = databaseSet(label);
  const local: ReplicaPeer = databasePeer('local', set.getDb);
  return { ...set, local, checkpoints: databaseCheckpoints(set.getDb) };
}

export async function waitFor<T>(check: () => T | Promise<T>, { timeoutMs = 10_000, what = 'the condition' } = {}): Promise<T> {
  const started = Date.now();
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}${last ? `: ${(last as Error).message}` : ''}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Ids of the live documents of one database, design and local documents left out. */
export async function idsIn(db: { allDocs: (o?: object) => Promise<{ rows: { id: string }[] }> }): Promise<string[]> {
  const { rows } = await db.allDocs();
  return rows.map((r) => r.id).filter((id) => !id.startsWith('_design/')).sort();
}
