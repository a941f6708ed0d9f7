// Photo mode: one item per photo. The photo and the 224-pixel model image made from it are both
// deleted once the photo's vector (and, where a label reader exists, its label words) is known;
// nothing of the shot stays on the phone. The photo's matches are re-ranked with its label text
// and judged by the production model's own least score and lead, against the shop's empty counter.
import { deleteFile, readFileBytes } from '../../platform/files';
import { decodeJpeg, releaseImage, renderImage, saveAsJpeg } from '../../platform/image';
import type { CameraPhoto } from '../../platform/photo-camera';
import { createTextRecognizer, type TextRecognizer } from '../../platform/text-recognizer';
import { embedPhoto, loadProductionModel, modelCropRect, toModelImage } from '../../vision/embedding-model';
import { orderByColour } from '../../vision/colour-cue';
import { colourLikenesses, matchProducts } from '../../vision/gallery';
import { namedProducts, namesAnotherProduct, narrowingProducts, rerankWithText, words, type TokenHolders } from '../../vision/label-text';
import { EMBED_MODELS, PRODUCTION_MODEL_ID } from '../../vision/model-ids';
import { EMPTY_COUNTER_ID, judgeMatches, type JudgedMatch } from '../../vision/recognition-rules';

export type PhotoOutcome =
  | { kind: 'accepted'; productId: string; vec: Float32Array; colour: Uint8Array }
  | { kind: 'choices'; productIds: string[]; vec: Float32Array; colour: Uint8Array }
  | { kind: 'none' };

/** What photo mode knows of the shop's label words: each product's tokens and how many hold each. */
export interface PhotoText {
  tokensOf: (productId: string) => readonly string[];
  /** From tokenHolders, with the products' ids, so that a label can name a product the picture ranks low. */
  holders: TokenHolders;
  /** The words read on the photo's framed square; [] where no reader exists. */
  read?: (photoAddress: string, width: number, height: number, enough?: (read: readonly string[]) => boolean) => Promise<string[]>;
}

/** Products re-ranked by the label: enough that a brand word read lifts one the picture ranks low. */
export const PHOTO_K = 20;
/** A still photo's label is read whole and once: a unique brand word on it counts for more than live. */
export const PHOTO_TEXT_BOOST = 0.5;
const MAX_CHOICES = 3;
/** Below the least score a photo sells nothing, but products this close are offered to tap. */
export const OFFER_BELOW_LEAST = 0.15;
/**
 * The sides at which a photo's framed square is read: a live camera zone's, where the reader is
 * measured, and, when the photo holds half as much again, as large as it gives up to twice that
 * (the reader's detector works at up to 960). A phone's photo holds far more than 448 pixels
 * across its square, and letters read at 896 often come out whole where at 448 their first or
 * last ones are lost, while some labels read better small; the words of both reads are kept. A
 * small photo (a browser's video frame) is read once, never blown up.
 */
export const LABEL_SIDE = { zone: 448, most: 896 } as const;

/** The sides at which the framed square of a photo this size is read. */
export function labelSides(width: number, height: number): number[] {
  const square = modelCropRect(width, height).width;
  return square >= LABEL_SIDE.zone * 1.5 ? [LABEL_SIDE.zone, Math.min(LABEL_SIDE.most, square)] : [LABEL_SIDE.zone];
}

const dropFile = (uri: string) => deleteFile(uri).catch(() => {});

function fileAddress(uri: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
}

let reader: Promise<TextRecognizer> | null = null;

function labelReader(): Promise<TextRecognizer> {
  const starting = (reader ??= createTextRecognizer({
    language: 'latin',
    frameSkipThreshold: 1,
    useLightweightMode: true,
    scanRegion: { left: 0, top: 0, width: 100, height: 100 },
  }));
  // A reader that failed to start (a build without the runtime's native part) is tried again with the next photo.
  starting.catch(() => {
    if (reader === starting) reader = null;
  });
  return starting;
}

/**
 * The label words on the photo's framed square, read by the platform's reader at each of its
 * sides (labelSides) until `enough` says the words so far will do; [] without a reader.
 */
export async function readPhotoLabel(
  photoAddress: string,
  width: number,
  height: number,
  enough: (read: readonly string[]) => boolean = () => false,
): Promise<string[]> {
  let recognizer: TextRecognizer;
  try {
    recognizer = await labelReader();
  } catch {
    return [];
  }
  const read: string[] = [];
  for (const side of labelSides(width, height)) {
    if (read.length > 0 && enough(read)) break;
    const image = await renderImage(photoAddress, [{ crop: modelCropRect(width, height) }, { resize: { width: side, height: side } }]);
    let square: string;
    try {
      square = await saveAsJpeg(image, 0.9);
    } finally {
      releaseImage(image);
    }
    try {
      const pixels = await decodeJpeg(await readFileBytes(square));
      const blocks = await recognizer.scan(pixels);
      read.push(...blocks.flatMap((b) => words(b.text)));
    } finally {
      await dropFile(square);
    }
  }
  return read;
}

/** The product the photo shows, the few it may show, or none. Failures reach the caller. */
export async function recognisePhoto(
  photo: CameraPhoto,
  taughtIds: ReadonlySet<string>,
  known: (productId: string) => boolean,
  text?: PhotoText,
): Promise<PhotoOutcome> {
  const address = fileAddress(photo.uri);
  let modelImage: string;
  let read: string[] = [];
  try {
    modelImage = await toModelImage(address, photo.width, photo.height);
    if (text) {
      // The label only re-ranks: a photo whose label cannot be read is judged by its picture.
      // A label whose words already name a product of the shop needs no second, larger read.
      const named = (words: readonly string[]) => namedProducts(words, text.holders).length > 0;
      read = await (text.read ?? readPhotoLabel)(address, photo.width, photo.height, named).catch((error: unknown) => {
        console.warn('[point&sell] reading the label failed:', error);
        return [];
      });
    }
  } finally {
    await dropFile(address);
  }
  let vec: Float32Array;
  let colour: Uint8Array;
  try {
    const { model } = await loadProductionModel();
    ({ vec, colour } = await embedPhoto(model, modelImage));
  } finally {
    await dropFile(modelImage);
  }
  const sellable = (id: string) => taughtIds.has(id) && known(id);
  // The picture's features follow shape and pose, and a hand hides the label: among the
  // picture's first products, the packaging's colours choose. The scores stay the picture's, so
  // the least score, the counter and the lead (over the best other) still judge the picture.
  const first = await matchProducts(vec, PHOTO_K, sellable);
  let pictures = orderByColour(first, await colourLikenesses(first.map((m) => m.productId), colour, vec.length));
  if (text && read.length > 0) {
    // A product that its label words name is judged with the candidates even when its picture
    // ranks it below them: a side view or bad light moves it down, not its label. So are the few
    // that a word narrows the label to, so that each can be lifted by its share.
    const listed = new Set(pictures.map((m) => m.productId));
    const pulled = [...namedProducts(read, text.holders), ...narrowingProducts(read, text.holders)];
    const named = new Set(pulled.filter((id) => !listed.has(id) && sellable(id)));
    if (named.size > 0) pictures = [...pictures, ...(await matchProducts(vec, named.size, (id) => named.has(id)))];
  }
  const [counter] = await matchProducts(vec, 1, (id) => id === EMPTY_COUNTER_ID);
  let matches: JudgedMatch[] = pictures.map((m) => ({ productId: m.productId, score: m.score, pictureScore: m.score }));
  if (text && read.length > 0) {
    const ranked = rerankWithText(matches, read, text.tokensOf, PHOTO_TEXT_BOOST, text.holders);
    // The label names a product of the shop that is none of these (one never taught): not them.
    if (ranked.textConfirmed.size === 0 && namesAnotherProduct(matches, read, text.tokensOf, text.holders)) return { kind: 'none' };
    matches = ranked.matches as JudgedMatch[];
  }
  const settings = EMBED_MODELS.find((m) => m.id === PRODUCTION_MODEL_ID)!.recognition;
  const judged = judgeMatches(matches, counter?.score ?? null, settings, OFFER_BELOW_LEAST);
  if (judged.kind === 'product') return { kind: 'accepted', productId: judged.productId, vec, colour };
  if (judged.kind === 'unsure' && judged.productIds.length > 0) return { kind: 'choices', productIds: judged.productIds.slice(0, MAX_CHOICES), vec, colour };
  return { kind: 'none' };
}
