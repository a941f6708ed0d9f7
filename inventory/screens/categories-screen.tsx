// The shop's product categories.
import { createCategory, deleteCategory, getCategories, updateCategory } from '../categories';
import type { Category } from '../types';
import { NamedRecordsScreen, type RecordKind } from './named-records-screen';

export const CATEGORIES: RecordKind<Category> = {
  title: 'Categories',
  plural: 'categories',
  singular: 'Category',
  searchPlaceholder: 'Search categories...',
  fields: [{ key: 'description', label: 'Description', multiline: true }],
  list: (query) => getCategories(query),
  create: (values, orgId) => createCategory({ name: values.name, description: values.description, orgId }),
  update: (record, values, orgId) => updateCategory(record, { name: values.name, description: values.description, orgId }),
  remove: (record) => deleteCategory(record._id, record._rev ?? ''),
  failures: 'could-not',
};

export default function CategoriesScreen() {
  return <NamedRecordsScreen kind={CATEGORIES} />;
}
