// Small hooks the inventory screens share for their loads.
import { useCallback, useEffect, useRef } from 'react';

/**
 * Numbers each load of a screen. `begin()` returns a check that holds while no later load has
 * begun and the screen is still shown, so a slow earlier answer never replaces a newer one.
 */
export function useLoadTurns(): () => () => boolean {
  const turn = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => {
    const mine = ++turn.current;
    return () => alive.current && mine === turn.current;
  }, []);
}

/** The last page of a list of `total` rows, at least 1. */
export function lastPage(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** The message of a failure, or the fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}

/**
 * Resolves once running animations and touches are done, so a list load does not stutter the
 * screen's opening or a tap. The platform's interaction queue is on its way out of React
 * Native; an idle callback (or the next turn) does the same job.
 */
export function afterInteractions(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: 250 });
    else setTimeout(resolve, 0);
  });
}
