// Faults that tests inject into the service: slow answers, dropped connections, error statuses, an
// answer lost after the write was applied, shop sync switched off. They exist only with the test
// setting on; each rule matches a path prefix (after /api/v1) and, optionally, a method.
import type { NextFunction, Request, Response } from 'express';
import { HttpError, shopSyncUnavailable } from './http-error';

export type FaultKind = 'delay' | 'drop' | 'status' | 'lose-answer' | 'shop-sync-unavailable';

export type FaultRule = {
  path: string;
  method?: string;
  kind: FaultKind;
  /** For "delay": how long to hold the request. */
  ms?: number;
  /** For "status": the status to answer with (5xx, 429, ...). */
  status?: number;
  /** How many matching requests it hits; -1 for every one. */
  times: number;
};

const KINDS: readonly FaultKind[] = ['delay', 'drop', 'status', 'lose-answer', 'shop-sync-unavailable'];

export class Faults {
  private rules: FaultRule[] = [];

  add(input: unknown): FaultRule {
    const r = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
    const kind = r.kind as FaultKind;
    if (!KINDS.includes(kind)) throw new HttpError(400, 'BAD_FAULT', `kind must be one of ${KINDS.join(', ')}.`);
    if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw new HttpError(400, 'BAD_FAULT', 'path must begin with "/".');
    const rule: FaultRule = {
      path: r.path,
      kind,
      times: r.times === undefined ? 1 : Number(r.times),
    };
    if (typeof r.method === 'string') rule.method = r.method.toUpperCase();
    if (kind === 'delay') rule.ms = Math.min(120_000, Math.max(0, Number(r.ms ?? 1000)));
    if (kind === 'status') {
      const status = Number(r.status ?? 500);
      if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(400, 'BAD_FAULT', 'status must be 400-599.');
      rule.status = status;
    }
    if (!Number.isInteger(rule.times) || rule.times === 0 || rule.times < -1) throw new HttpError(400, 'BAD_FAULT', 'times must be a positive whole number or -1.');
    this.rules.push(rule);
    return rule;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The rules that hit this request, each used up by one. */
  private take(method: string, path: string): FaultRule[] {
    const hit: FaultRule[] = [];
    for (const rule of this.rules) {
      if (!path.startsWith(rule.path)) continue;
      if (rule.method && rule.method !== method) continue;
      hit.push(rule);
      if (rule.times > 0) rule.times--;
    }
    this.rules = this.rules.filter((r) => r.times !== 0);
    return hit;
  }

  middleware() {
    return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
      if (!this.rules.length) return next();
      const hits = this.take(req.method, req.path);
      for (const rule of hits) {
        if (rule.kind === 'delay') await new Promise((r) => setTimeout(r, rule.ms));
      }
      const stop = hits.find((r) => r.kind !== 'delay');
      if (!stop) return next();
      if (stop.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (stop.kind === 'status') {
        const status = stop.status ?? 500;
        return next(new HttpError(status, status === 429 ? 'RATE_LIMITED' : 'INJECTED_FAULT', status === 429 ? 'Too many requests. Try again in a moment.' : 'Injected fault.'));
      }
      if (stop.kind === 'shop-sync-unavailable') return next(shopSyncUnavailable());
      // "lose-answer": the request is handled in full, then the connection breaks instead of the
      // answer going out, as when a phone loses its network right after the server wrote.
      const end = res.end.bind(res);
      res.end = ((..._args: unknown[]) => {
        req.socket.destroy();
        void end;
        return res;
      }) as Response['end'];
      next();
    };
  }
}
