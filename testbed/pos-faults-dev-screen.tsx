// A bare page for the browser tests: the POS as the cashier uses it, with one fault of the phone
// armed, as no test can cause it from outside. "lost-answer": the next sale lands but its answer
// is lost and the read-back fails too. "role-changed": as the next checkout starts, another
// phone makes the signed-in user a cashier without discount rights (after the till read them).
// No menu links here, and it stays empty unless the build opts in.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { dbs } from '../data/databases';
import { useAuth } from '../shop/auth/auth-context';
import { DevPageClosed, useDevPageEnabled } from '../ui/dev-page';
import { Text } from '../ui/text';
import { useTheme } from '../ui/theme';
import POSScreen from '../selling/screens/pos-screen';

export default function PosFaultsDevScreen() {
  return useDevPageEnabled() ? <PosWithFault /> : <DevPageClosed />;
}

type Db = typeof dbs.sales;

function loseNextAnswer(db: Db): () => void {
  const put = db.put;
  const get = db.get;
  let lost = false;
  let reads = 0;
  db.put = (async (...args: Parameters<Db['put']>) => {
    const answer = await put.apply(db, args);
    if (lost) return answer;
    lost = true;
    throw new Error('connection reset');
  }) as Db['put'];
  db.get = (async (...args: Parameters<Db['get']>) => {
    // The checkout first looks for an earlier try of its id, then reads the lost write back.
    if (String(args[0]).startsWith('sale_') && ++reads === 2) throw Object.assign(new Error('database closed'), { status: 500 });
    return get.apply(db, args);
  }) as Db['get'];
  return () => {
    db.put = put;
    db.get = get;
  };
}

function demoteAtCheckout(db: Db, userId: string): () => void {
  const get = db.get;
  let done = false;
  db.get = (async (...args: Parameters<Db['get']>) => {
    // A checkout's first read looks for an earlier try of its id: the role changes just before.
    if (!done && String(args[0]).startsWith('sale_')) {
      done = true;
      const stored = await dbs.users.get(userId);
      await dbs.users.put({ ...stored, role: 'CASHIER' });
    }
    return get.apply(db, args);
  }) as Db['get'];
  return () => {
    db.get = get;
  };
}

function PosWithFault() {
  const { fault } = useLocalSearchParams<{ fault?: string }>();
  const { user } = useAuth();
  const [armed, setArmed] = useState(false);
  const theme = useTheme();

  useEffect(() => {
    if (fault !== 'lost-answer') return;
    const restore = loseNextAnswer(dbs.sales);
    setArmed(true);
    return restore;
  }, [fault]);

  useEffect(() => {
    if (fault !== 'role-changed' || !user) return;
    const restore = demoteAtCheckout(dbs.sales, user._id);
    setArmed(true);
    return restore;
  }, [fault, user]);

  return (
    <>
      <POSScreen />
      {armed ? (
        <Text style={{ position: 'absolute', top: 0, right: 8, fontSize: 12, color: theme.text, backgroundColor: theme.background }}>Fault armed</Text>
      ) : null}
    </>
  );
}
