import { dbs } from '../data/databases';
import { getDoc } from '../data/docs';
import { isEditConflict, saveEdit, type FormFields } from '../data/edit-save';
import { sluggify } from '../data/text';
import { randomUUID } from '../platform/crypto';
import { findAllNames, findPage, type PageQuery } from './named-records';
import type { Page, Supplier } from './types';

export type SupplierInput = { name: string; orgId: string; contact?: string; description?: string };

function requireDb(message = 'Suppliers database is not initialized.') {
  const db = dbs.suppliers;
  if (!db) throw new Error(message);
  return db;
}

function checkFields(input: SupplierInput): void {
  if (!input || typeof input.name !== 'string' || input.name.trim() === '') throw new Error('Supplier name is required.');
  if (!input.orgId) throw new Error('Organization ID is required.');
}

function checkIdRev(id: string, rev: string): void {
  if (!id || !rev) throw new Error('Supplier ID and revision are required.');
}

// Every failure is logged and raised again behind a fixed prefix, so screens can show it as it is.
async function guarded<T>(prefix: string, logText: string, fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.error(logText, error);
    // Its message already tells the user what happened, and the screen needs the newest record.
    if (isEditConflict(error)) throw error;
    const cause = (error as { message?: unknown } | null)?.message;
    const wrapped = new Error(`${prefix}: ${typeof cause === 'string' && cause ? cause : fallback}`);
    const status = (error as { status?: unknown } | null)?.status;
    if (typeof status === 'number') (wrapped as Error & { status?: number }).status = status;
    throw wrapped;
  }
}

function build(input: SupplierInput, id: string, createdAt: string, updatedAt: string, rev?: string): Supplier {
  return {
    _id: id,
    ...(rev ? { _rev: rev } : {}),
    orgId: input.orgId,
    name: input.name,
    searchName: sluggify(input.name),
    contact: input.contact ?? '',
    description: input.description ?? '',
    createdAt,
    updatedAt,
  };
}

/** A page of suppliers, newest first, with the number of all that match the search. */
export function getSuppliers(query: PageQuery): Promise<Page<Supplier>> {
  return guarded('Failed to load suppliers', 'Error fetching suppliers:', 'Failed to fetch suppliers. Please try again.', () =>
    findPage<Supplier>(
      requireDb('Suppliers database is not initialized. Please ensure the database connection is established.'),
      query,
    ),
  );
}

/** Ids and names of every supplier, for pickers and for resolving names. */
export function getAllSuppliers(): Promise<{ _id: string; name: string }[]> {
  return guarded('Failed to load suppliers list', 'Error fetching all suppliers:', 'Failed to fetch suppliers list.', () =>
    findAllNames(requireDb()),
  );
}

export function createSupplier(input: SupplierInput): Promise<string> {
  return guarded('Failed to add supplier', 'Error creating supplier:', 'Failed to create supplier.', async () => {
    const db = requireDb();
    checkFields(input);
    const at = new Date().toISOString();
    const doc = build(input, `sup_${randomUUID()}`, at, at);
    await db.put(doc);
    return doc._id;
  });
}

// What the supplier sheet shows.
const SUPPLIER_FORM_FIELDS: FormFields<Supplier> = {
  Name: (s) => s.name,
  Contact: (s) => s.contact ?? '',
  Notes: (s) => s.description ?? '',
};

/**
 * Saves the sheet's edit of the supplier as it was loaded onto its newest revision; a change to
 * one of the sheet's fields on another phone meanwhile stops it with an `EditConflictError`.
 */
export function updateSupplier(loaded: Supplier, input: SupplierInput): Promise<void> {
  return guarded('Failed to save supplier', 'Error updating supplier:', 'Failed to update supplier.', async () => {
    const db = requireDb();
    checkIdRev(loaded?._id, loaded?._rev ?? '');
    checkFields(input);
    await saveEdit<Supplier>(db, loaded, {
      fields: SUPPLIER_FORM_FIELDS,
      what: 'this supplier',
      build: (current) => {
        const at = new Date().toISOString();
        return { ...current, ...build(input, current._id, current.createdAt ?? at, at) };
      },
    });
  });
}

/** Removes the supplier for good, whatever revision the caller held. */
export function deleteSupplier(id: string, rev: string): Promise<void> {
  return guarded('Failed to delete supplier', 'Error deleting supplier:', 'Failed to delete supplier.', async () => {
    const db = requireDb();
    checkIdRev(id, rev);
    const current = await getDoc<Supplier>(db, id);
    if (!current) throw new Error('Supplier not found.');
    await db.remove(current._id, current._rev);
  });
}
