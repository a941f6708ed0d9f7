// Node (tests and tools): kept in memory for the life of the process.
const items = new Map<string, string>();

export async function getSecureItem(key: string): Promise<string | null> {
  return items.has(key) ? items.get(key)! : null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  items.set(key, String(value));
}

export async function deleteSecureItem(key: string): Promise<void> {
  items.delete(key);
}
