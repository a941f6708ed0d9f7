// Records keep who did something by the account's id where the writer had it; screens show names.
import { dbs } from '../../data/databases';

/** Every account's name by its id, deactivated ones included: old records still name them. */
export async function getUserNames(): Promise<Record<string, string>> {
  const { rows } = await dbs.users.allDocs({ include_docs: true });
  const names: Record<string, string> = {};
  for (const row of rows) {
    const doc = row.doc as { _id: string; name?: unknown } | undefined;
    if (!doc || doc._id.startsWith('_design')) continue;
    if (typeof doc.name === 'string' && doc.name.trim() !== '') names[doc._id] = doc.name;
  }
  return names;
}

/** Who a record names: the account's name when it holds an account id, else the text as kept. */
export function nameOf(who: unknown, names: Record<string, string>): string {
  const text = typeof who === 'string' ? who : who === null || who === undefined ? '' : String(who);
  return Object.prototype.hasOwnProperty.call(names, text) ? names[text] : text;
}
