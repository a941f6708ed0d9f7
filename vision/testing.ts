// Tests: a fresh, empty vision store (database, gallery) for each test.
import { deleteAllSqlDatabases } from '../platform/sql';
import { dropGallery } from './gallery';
import { forgetVisionDb } from './vision-db';

export function resetVisionStore(): void {
  deleteAllSqlDatabases();
  forgetVisionDb();
  dropGallery();
}
