// Photo mode: one item per photo. The photo and the 224-pixel model image made from it are both
// deleted once the photo's vector is known; nothing of the shot stays on the phone.
import { deleteFile } from '../../platform/files';
import type { CameraPhoto } from '../../platform/photo-camera';
import { embedImage, loadProductionModel, toModelImage } from '../../vision/embedding-model';
import { matchProducts } from '../../vision/gallery';
import { BASKET } from '../basket-tracker';

export type PhotoOutcome =
  | { kind: 'accepted'; productId: string; vec: Float32Array }
  | { kind: 'choices'; productIds: string[]; vec: Float32Array }
  | { kind: 'none' };

const PHOTO_K = 5;
const MAX_CHOICES = 3;

const dropFile = (uri: string) => deleteFile(uri).catch(() => {});

function fileAddress(uri: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
}

/** The product the photo shows, the few it may show, or none. Failures reach the caller. */
export async function recognisePhoto(
  photo: CameraPhoto,
  taughtIds: ReadonlySet<string>,
  known: (productId: string) => boolean,
): Promise<PhotoOutcome> {
  const address = fileAddress(photo.uri);
  let modelImage: string;
  try {
    modelImage = await toModelImage(address, photo.width, photo.height);
  } finally {
    await dropFile(address);
  }
  let vec: Float32Array;
  try {
    const { model } = await loadProductionModel();
    vec = (await embedImage(model, modelImage)).vec;
  } finally {
    await dropFile(modelImage);
  }
  const matches = await matchProducts(vec, PHOTO_K, (id) => taughtIds.has(id));
  const [best, second] = matches;
  if (best && best.score >= BASKET.DETECT_MIN && (!second || best.score - second.score >= BASKET.DETECT_LEAD) && known(best.productId)) {
    return { kind: 'accepted', productId: best.productId, vec };
  }
  const productIds = matches
    .filter((m) => m.score >= BASKET.SUGGEST_MIN && known(m.productId))
    .slice(0, MAX_CHOICES)
    .map((m) => m.productId);
  return productIds.length > 0 ? { kind: 'choices', productIds, vec } : { kind: 'none' };
}
