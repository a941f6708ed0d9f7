// The shared catalog joins the app when this module loads: its three sync steps, the client the
// CSV import matches rows with, the product form's lookup and cards, and the refresh that
// "Check catalog updates now" on Cloud & sync runs.
import { registerImportCatalog } from '../inventory/import-catalog';
import { registerProductFormCatalog } from '../inventory/screens/product-form-catalog';
import { registerCatalogRefresh } from './screens/catalog-card';
import { attachCatalogAssets, resolveCategoryIds } from './add-catalog-items';
import { matchImportRows } from './catalog-client';
import { refreshCatalog } from './catalog-links';
import './contributions';
import { FoundCard, PickedBanner, SuggestionList } from './screens/catalog-cards';
import './shop-vision';
import { useCatalogLookup } from './use-catalog-lookup';

registerImportCatalog({ matchImportRows, resolveCategoryIds, attachCatalogAssets });
registerProductFormCatalog({ useCatalogLookup, FoundCard, SuggestionList, PickedBanner });
registerCatalogRefresh((token) => refreshCatalog(token));
