// Pictures kept by the SHA-256 of their bytes, as attachments in the store so that a CouchDB
// deployment holds them too. Served to linked phones under /catalog/images/<hash>.
import { createHash } from 'node:crypto';
import type { Router } from 'express';
import type { Ctx } from '../context';
import { HttpError, unprocessable } from '../http-error';
import { makeRouter } from '../router';
import { authOf, requireDevice } from '../shops';
import { getOrNull, storeStatus, update } from '../store';
import { SHA256_HEX } from '../validate';

export const IMAGES = 'vorlek_images';
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const hashOf = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** JPEG bytes from base64 text sent by a phone, or a 422 saying what is wrong. */
export function jpegFromB64(text: unknown, what: string): Uint8Array {
  if (typeof text !== 'string' || !STRICT_B64.test(text)) throw unprocessable('BAD_IMAGE', `${what} is not base64 text.`);
  const buf = Buffer.from(text, 'base64');
  const bytes = new Uint8Array(buf.buffer as ArrayBuffer, buf.byteOffset, buf.length);
  if (bytes.length > MAX_IMAGE_BYTES) throw unprocessable('BAD_IMAGE', `${what} is larger than 2 MB.`);
  if (!isJpeg(bytes)) throw unprocessable('BAD_IMAGE', `${what} is not a JPEG picture.`);
  return bytes;
}

/**
 * Who may see a picture: everyone for the catalog's pictures, else only the shops that sent it
 * (the pictures of a shop's own packs). Pictures kept before shops were recorded are the
 * catalog's.
 */
type Visibility = { public?: boolean; shops?: string[] };

/** Whose picture a stored one becomes: the catalog's, or one shop's. */
export type ImageOwner = 'catalog' | { tenantId: string };

function visibleTo(doc: Visibility | null, tenantId: string): boolean {
  if (!doc) return false;
  if (doc.public === true || !Array.isArray(doc.shops)) return true;
  return doc.shops.includes(tenantId);
}

/** Whether the shop may use the picture: it is the catalog's, or this shop sent its bytes. */
export async function hasImage(ctx: Ctx, hash: string, tenantId: string): Promise<boolean> {
  return ctx.store.use(IMAGES, async (db) => visibleTo(await getOrNull<Visibility>(db, hash), tenantId));
}

/**
 * Stores a picture under its own hash; storing the same bytes again only widens who may see it.
 * A shop that sends the bytes shows that it holds the picture, so it may see it from then on.
 */
export async function saveImage(ctx: Ctx, bytes: Uint8Array, owner: ImageOwner = 'catalog'): Promise<string> {
  const hash = hashOf(bytes);
  const visibility: Visibility = owner === 'catalog' ? { public: true } : { public: false, shops: [owner.tenantId] };
  await ctx.store.use(IMAGES, async (db) => {
    const current = await getOrNull<Visibility>(db, hash);
    if (!current) {
      try {
        await db.put({
          _id: hash,
          size: bytes.length,
          ...visibility,
          _attachments: { image: { content_type: 'image/jpeg', data: Buffer.from(bytes).toString('base64') } },
        } as unknown as Record<string, unknown>);
        return;
      } catch (err) {
        if (storeStatus(err) !== 409) throw err;
      }
    }
    await update<Record<string, unknown> & Visibility>(db, hash, (cur) => {
      if (!cur || cur.public === true || !Array.isArray(cur.shops)) return undefined;
      if (owner === 'catalog') return { ...cur, public: true };
      if (cur.shops.includes(owner.tenantId)) return undefined;
      return { ...cur, shops: [...cur.shops, owner.tenantId] };
    });
  });
  return hash;
}

/** The picture's bytes for a phone of the shop, or null when there is none it may see. */
export async function readImage(ctx: Ctx, hash: string, tenantId: string): Promise<Uint8Array | null> {
  return ctx.store.use(IMAGES, async (db) => {
    if (!visibleTo(await getOrNull<Visibility>(db, hash), tenantId)) return null;
    try {
      const data = (await db.getAttachment(hash, 'image')) as unknown;
      if (data instanceof Uint8Array) return data;
      if (data && typeof (data as Blob).arrayBuffer === 'function') return new Uint8Array(await (data as Blob).arrayBuffer());
      return null;
    } catch (err) {
      if (storeStatus(err) === 404) return null;
      throw err;
    }
  });
}

export function imageRoutes(ctx: Ctx): Router {
  const r = makeRouter();
  r.get('/catalog/images/:hash', requireDevice(ctx), async (req, res) => {
    const hash = req.params.hash;
    if (!SHA256_HEX.test(hash)) throw new HttpError(400, 'BAD_HASH', 'A picture is named by 64 lower-case hex characters.');
    const bytes = await readImage(ctx, hash, authOf(res).tenantId);
    if (!bytes) throw new HttpError(404, 'IMAGE_NOT_FOUND', 'There is no such picture.');
    res.setHeader('Content-Type', 'image/jpeg');
    res.setHeader('Cache-Control', 'private, max-age=31536000, immutable');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    res.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  });
  return r.router;
}
