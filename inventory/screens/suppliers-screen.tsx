// The shop's suppliers.
import { createSupplier, deleteSupplier, getSuppliers, updateSupplier } from '../suppliers';
import type { Supplier } from '../types';
import { NamedRecordsScreen, type RecordKind } from './named-records-screen';

const NO_ORG = 'Organization ID is not configured. Please contact your administrator.';

function input(values: Record<string, string>, orgId: string) {
  if (!orgId) throw new Error(NO_ORG);
  return { name: values.name, contact: values.contact, description: values.description, orgId };
}

export const SUPPLIERS: RecordKind<Supplier> = {
  title: 'Suppliers',
  plural: 'suppliers',
  singular: 'Supplier',
  searchPlaceholder: 'Search suppliers...',
  fields: [
    { key: 'contact', label: 'Contact (phone/email)', keyboardType: 'email-address' },
    { key: 'description', label: 'Notes', multiline: true },
  ],
  list: (query) => getSuppliers(query),
  create: (values, orgId) => createSupplier(input(values, orgId)),
  update: (record, values, orgId) => updateSupplier(record, input(values, orgId)),
  remove: (record) => deleteSupplier(record._id, record._rev ?? ''),
  successText: {
    added: 'Supplier added successfully.',
    updated: 'Supplier updated successfully.',
    deleted: 'Supplier deleted successfully.',
  },
  failures: 'error-alerts',
};

export default function SuppliersScreen() {
  return <NamedRecordsScreen kind={SUPPLIERS} />;
}
