// The "portal-imports" step: product lists uploaded on the web portal are claimed by one phone
// of the shop, run through the same checks, planning and applying as a CSV file imported here,
// and reported back. The step never fails a run.
import { withinRecordLimits } from '../data/record-limits';
import { ApiError, api, errorMessage } from '../data/api';
import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { getSyncState, patchSyncState } from '../data/sync-state';
import { MAX_IMPORT_ROWS, tableToImportRows, type ImportField } from '../inventory/csv-products';
import { applyImport, planImport, type ImportResult } from '../inventory/import-plan';
import type { AppConfig } from '../shop/system/app-config';

export type ImportJob = { id: string; fileName: string };

/** An import applied here whose "done" has not reached the cloud yet. */
type PendingReport = { id: string; fileName: string; result: ImportResult };

const PENDING_FIELD = 'pendingImportReports';
const PORTAL_AUTHOR = 'portal-import';
const MAX_CELL = 1000;

// Header names that the CSV reader knows, one per import field, so portal rows pass the very
// checks of a file: numbers read the same way, names required, negative amounts refused.
const HEADERS: readonly [ImportField, string][] = [
  ['name', 'name'],
  ['sku', 'sku'],
  ['barcode', 'barcode'],
  ['category', 'category'],
  ['supplier', 'supplier'],
  ['unit', 'unit'],
  ['price', 'price'],
  ['cost', 'cost'],
  ['stock', 'stock'],
  ['minStock', 'min stock'],
];

function cell(value: unknown): string | number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.slice(0, MAX_CELL);
  return '';
}

/** The claimed rows as import rows with their problems, at most as many as a file may hold. */
export function portalRowsToImport(rows: unknown) {
  const claimed = Array.isArray(rows) ? rows.slice(0, MAX_IMPORT_ROWS + 1) : [];
  const list = withinRecordLimits(claimed, '[imports] portal rows').kept;
  const table: (string | number)[][] = [HEADERS.map(([, header]) => header)];
  for (const row of list) {
    const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : {};
    table.push(HEADERS.map(([field]) => cell(r[field])));
  }
  return tableToImportRows(table);
}

function pendingOf(state: Record<string, unknown>): PendingReport[] {
  const list = state[PENDING_FIELD];
  return Array.isArray(list) ? (list as PendingReport[]).filter((p) => p && typeof p.id === 'string') : [];
}

async function reportDone(token: string, id: string, result: ImportResult): Promise<void> {
  await api(`/mobile/imports/${encodeURIComponent(id)}/done`, { token, body: { result } });
}

async function forgetPending(id: string): Promise<void> {
  await patchSyncState((s) => ({ [PENDING_FIELD]: pendingOf(s).filter((p) => p.id !== id) }));
}

/**
 * Sends the "done" of imports that were applied here but whose report did not go through. Such a
 * job is finished on this phone: it is reported done again, never failed and never applied
 * twice, until the cloud has it; only a job the cloud no longer knows is forgotten.
 */
async function retryPendingReports(token: string): Promise<Set<string>> {
  const pending = pendingOf(await getSyncState());
  const still = new Set<string>();
  for (const p of pending) {
    try {
      await reportDone(token, p.id, p.result);
      await forgetPending(p.id);
    } catch (error) {
      // Not even when another phone took the job over: until the cloud knows this phone applied
      // it, it may hand the job on again.
      if (error instanceof ApiError && error.status === 404) await forgetPending(p.id);
      else still.add(p.id);
    }
  }
  return still;
}

async function organisationId(): Promise<string> {
  try {
    return (await getDoc<AppConfig>(dbs.appConfig, 'app_config'))?.organizationId ?? '';
  } catch {
    return '';
  }
}

async function applyJob(token: string, job: ImportJob, rows: unknown): Promise<void> {
  let result: ImportResult;
  try {
    const table = portalRowsToImport(rows);
    const columns = HEADERS.map(([field]) => field);
    const plan = await planImport(job.fileName, table.rows, { columns, unknownColumns: [], tooMany: table.tooMany });
    result = await applyImport(plan, { orgId: await organisationId(), performedBy: PORTAL_AUTHOR, jobId: job.id });
  } catch (error) {
    const message = errorMessage(error);
    console.warn('[imports] portal import failed:', message);
    try {
      await api(`/mobile/imports/${encodeURIComponent(job.id)}/done`, { token, body: { failed: true, result: { error: message.slice(0, 200) } } });
    } catch {
      // The cloud gives a stale claim to another phone in time.
    }
    return;
  }
  // The products are in: from here on the job is done, whatever happens to the report.
  const at = new Date().toISOString();
  await patchSyncState((s) => ({
    lastImport: { fileName: job.fileName, at, ...result },
    [PENDING_FIELD]: [...pendingOf(s).filter((p) => p.id !== job.id), { id: job.id, fileName: job.fileName, result }],
  }));
  try {
    await reportDone(token, job.id, result);
    await forgetPending(job.id);
  } catch (error) {
    console.warn('[imports] the import was applied; its report is sent again next sync:', errorMessage(error));
  }
}

/** The step's work: report what waits to be reported, then list, claim and apply the jobs. */
export async function applyPortalImports(token: string): Promise<void> {
  try {
    const unreported = await retryPendingReports(token);
    let answer: { jobs?: unknown } | null;
    try {
      answer = await api<{ jobs?: unknown }>('/mobile/imports', { token });
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return;
      throw error;
    }
    const jobs = (Array.isArray(answer?.jobs) ? answer.jobs : [])
      .map((j) => j as Partial<ImportJob>)
      .filter((j): j is ImportJob => typeof j.id === 'string' && j.id !== '')
      .map((j) => ({ id: j.id, fileName: typeof j.fileName === 'string' && j.fileName ? j.fileName.slice(0, 200) : 'portal import' }));
    for (const job of jobs) {
      if (unreported.has(job.id)) continue;
      let claimed: { job?: { rows?: unknown } } | null;
      try {
        claimed = await api<{ job?: { rows?: unknown } }>(`/mobile/imports/${encodeURIComponent(job.id)}/claim`, { token, method: 'POST' });
      } catch (error) {
        if (error instanceof ApiError && error.status === 409) continue;
        throw error;
      }
      await applyJob(token, job, claimed?.job?.rows);
    }
  } catch (error) {
    console.warn('[imports] check failed:', errorMessage(error));
  }
}

/** Registered as the "portal-imports" step: it catches everything itself. */
export async function portalImportsStep(token: string): Promise<void> {
  await applyPortalImports(token);
}
