// The shop's calendar day, as the screens that show "Today" or "This month" need it: a phone
// left on a report overnight must show the new day's figures in the morning, not yesterday's
// under the label "Today".
import { useEffect, useRef, useState } from 'react';

import { subscribeAppState } from '../platform/app-state';
import { localDay } from './sync-state';

const CHECK_MS = 60_000;

/** Today's local day key; a new one once the clock passes midnight, checked each minute and on return to the app. */
export function useCalendarDay(): string {
  const [day, setDay] = useState(() => localDay(new Date()));
  useEffect(() => {
    const check = () => setDay(localDay(new Date()));
    const timer = setInterval(check, CHECK_MS);
    const off = subscribeAppState((state) => {
      if (state === 'active') check();
    });
    return () => {
      clearInterval(timer);
      off();
    };
  }, []);
  return day;
}

/** Runs `onTurn` each time the calendar day turns while the screen stays shown, not on its first draw. */
export function useDayTurn(onTurn: () => void): void {
  const day = useCalendarDay();
  const shown = useRef(day);
  const latest = useRef(onTurn);
  latest.current = onTurn;
  useEffect(() => {
    if (shown.current === day) return;
    shown.current = day;
    latest.current();
  }, [day]);
}

/** The same range again when nothing moved, so that following the calendar costs no load. */
export function sameRange<R extends { from: Date; to: Date }>(old: R, next: R): R {
  return old.from.getTime() === next.from.getTime() && old.to.getTime() === next.to.getTime() ? old : next;
}
