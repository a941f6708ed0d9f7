/*
 * Reads the whole users database into a lookup of picture ids on mount, and again after each
 * 'people' or 'sync' event. A failed read leaves the previous map in place.
 */
import { useEffect, useState } from 'react';

import { dbs } from '../../data/databases';
import { onDataChanged } from '../../data/events';

/** Every user's picture id by user id, rebuilt when people change or a sync brings changes. */
export function useAvatarMap(): Record<string, string | null> {
  const [map, setMap] = useState<Record<string, string | null>>({});

  useEffect(() => {
    let current = true;
    const read = () => {
      dbs.users
        .allDocs({ include_docs: true })
        .then(({ rows }) => {
          const next: Record<string, string | null> = {};
          for (const row of rows) {
            const doc = row.doc as { _id: string; avatarId?: string | null } | undefined;
            if (!doc || doc._id.startsWith('_design')) continue;
            // Null marks an account without a picture; an id that was not read has no key.
            next[doc._id] = doc.avatarId ?? null;
          }
          if (current) setMap(next);
        })
        .catch(() => {});
    };
    read();
    const off = onDataChanged((kind) => {
      if (kind === 'people' || kind === 'sync') read();
    });
    return () => {
      // A read still pending at unmount finds this false and drops its result.
      current = false;
      off();
    };
  }, []);

  return map;
}
