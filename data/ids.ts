// Ids of records that several phones write into the same shared databases: time, a tag of the
// data set that wrote it and a random tail. Ordinary pseudo-random numbers are enough here.

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}

let idTag = randomBase36(4);

/** A new record id "<prefix>_<epoch ms>_<tag>_<5 random base-36 characters>". */
export function newId(prefix: string): string {
  return `${prefix}_${Date.now()}_${idTag}_${randomBase36(5)}`;
}

/** Takes the first 4 ASCII letters or digits of the text as the tag; shorter texts change nothing. */
export function setIdTag(text: string): void {
  const tag = String(text ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 4)
    .toLowerCase();
  if (tag.length === 4) idTag = tag;
}

/** The tag that new ids carry now. */
export function getIdTag(): string {
  return idTag;
}
