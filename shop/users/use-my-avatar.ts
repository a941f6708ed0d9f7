import { useEffect, useState } from 'react';

import { dbs } from '../../data/databases';
import { getDoc } from '../../data/docs';
import { onDataChanged } from '../../data/events';
import type { User } from '../auth/user';

const KINDS = new Set(['people', 'sync', 'any']);

/** The current picture of one user, so a change made elsewhere shows although the session holds the old one. */
export function useMyAvatar(userId: string | null | undefined, initialAvatarId?: string | null): string | null {
  const [avatarId, setAvatarId] = useState<string | null>(initialAvatarId ?? null);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    const read = () => {
      getDoc<User>(dbs.users, userId)
        .then((doc) => {
          if (current && doc) setAvatarId(doc.avatarId ?? null);
        })
        .catch(() => {});
    };
    read();
    const off = onDataChanged((kind) => {
      if (KINDS.has(kind)) read();
    });
    return () => {
      current = false;
      off();
    };
  }, [userId]);

  return avatarId;
}
