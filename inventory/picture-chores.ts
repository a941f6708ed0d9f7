// The two start-up chores over product pictures. Thumbnails and picture hashes come with the
// product pictures; until then no product has anything to backfill or upgrade.

/** Resolves to the number of products that got a picture hash. */
export async function backfillProductImageHashes(): Promise<number> {
  return 0;
}

/** Resolves to the number of products whose thumbnail was made again. */
export async function upgradeProductThumbnails(): Promise<number> {
  return 0;
}
