// The "NEARBY PHONES" card of Cloud & sync belongs to nearby sharing, which draws it here once it
// is built; until then the screen has no such card.
export function NearbyCard(): null {
  return null;
}
