// Signed sharing passes: the proof, checked phone to phone without internet, that a phone belongs
// to its shop and holds the key the cloud knows for it.
import type { Router } from 'express';
import { DIRECTORY, type Ctx, type DeviceRecord } from './context';
import { unprocessable } from './http-error';
import { makeRouter } from './router';
import { isEd25519Spki, signPass } from './secrets';
import { authOf, deviceKeyDocId, requireDevice } from './shops';
import { update } from './store';
import { bodyObject } from './validate';

/** A fresh pass for the phone's registered key, or null when it has registered none. */
export function passFor(ctx: Ctx, device: DeviceRecord): string | null {
  if (!device.publicKey) return null;
  const exp = new Date(ctx.clock.now() + ctx.settings.passDays * 86_400_000).toISOString();
  return signPass(ctx.key, { t: device.tenantId, d: device.deviceId, k: device.publicKey, exp, n: device.alias });
}

export function passRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  r.post('/mobile/devices/key', requireDevice(ctx), async (req, res) => {
    const { device } = authOf(res);
    const body = bodyObject(req.body);
    if (!isEd25519Spki(body.publicKey)) {
      throw unprocessable('BAD_PUBLIC_KEY', 'publicKey must be an Ed25519 public key: base64 of its 44-byte SPKI form.');
    }
    const publicKey = body.publicKey;
    const at = ctx.clock.iso();
    const written = await ctx.store.use(DIRECTORY, async (db) => {
      await update(db, deviceKeyDocId(device.tenantId, device.deviceId), () => ({ publicKey, at }));
      return update<DeviceRecord & Record<string, unknown>>(db, device._id, (cur) => (cur ? { ...cur, publicKey, keyAt: at } : undefined));
    });
    for (const [hash, entry] of ctx.tokenCache) if (entry.device._id === device._id) ctx.tokenCache.delete(hash);
    res.json({ syncPass: passFor(ctx, { ...(written ?? device), publicKey }) });
  });
  return r.router;
}
