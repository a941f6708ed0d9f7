// A bare page for the browser tests: the disk of one database fills up. Every write to the
// database named in the address fails the given number of times, also on the new database a
// restore puts in its place; then writes go through again. No menu links here.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dbs } from '../data/databases';
import type { DbKey } from '../data/db-names';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';

export default function DiskFaultDevScreen() {
  return useDevPageEnabled() ? <Faults /> : <DevPageClosed />;
}

function fillDisk(key: DbKey, fails: number): void {
  let left = fails;
  let current = dbs[key];
  const wrap = (db: typeof current) => {
    const write = db.bulkDocs.bind(db) as (...args: unknown[]) => unknown;
    // A full disk fails a write as the store does: through the callback when given one (a
    // record's put and a query index's definition call so), else as a rejected promise.
    db.bulkDocs = ((...args: unknown[]) => {
      if (left-- <= 0) return write(...args);
      const error = new Error('QuotaExceededError: the disk is full');
      const done = args.find((arg, i) => i > 0 && typeof arg === 'function') as ((e: Error) => void) | undefined;
      if (done) return void setTimeout(() => done(error));
      return Promise.reject(error);
    }) as typeof db.bulkDocs;
    return db;
  };
  Object.defineProperty(dbs, key, { configurable: true, enumerable: true, get: () => current, set: (db: typeof current) => (current = wrap(db)) });
}

function Faults() {
  const theme = useTheme();
  const { db, fails } = useLocalSearchParams<{ db?: string; fails?: string }>();
  const [text, setText] = useState('');
  useEffect(() => {
    const key = db as DbKey;
    if (!key || !(key in dbs)) {
      setText(`No database ${String(db)}`);
      return;
    }
    fillDisk(key, Math.max(0, Number(fails) || 0));
    setText(`Disk full for ${key}`);
  }, [db, fails]);
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <Text style={{ color: theme.text }}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flexGrow: 1, padding: 16 } });
