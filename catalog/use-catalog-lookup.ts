// The shared catalog looked up while a new product is typed in: by barcode once it is a global
// GTIN, by name from three characters on, and by look once three teaching photos are held. Only
// answers that still belong to what is typed are shown; every failure stays silent.
import { useCallback, useEffect, useState } from 'react';

import { normalizeGtin } from '../common/gtin';
import type { CatalogLookup, CatalogLookupInput, LookMatch } from '../inventory/screens/product-form-catalog';
import { embedImage, loadProductionModel } from '../vision/embedding-model';
import { findExisting } from './add-catalog-items';
import { lookupBarcode, searchCatalog, visualMatch } from './catalog-client';
import type { CatalogItem } from './catalog-items';

export const BARCODE_WAIT_MS = 300;
export const NAME_WAIT_MS = 450;
const MIN_NAME = 3;
const MIN_SHOTS = 3;
const MAX_LOOK_SHOTS = 8;

export function useCatalogLookup({ enabled, barcode, name, shots }: CatalogLookupInput): CatalogLookup {
  const code = barcode.trim();
  const global = normalizeGtin(code)?.global === true;
  const query = name.trim();
  const key = shots.join('|');

  const [barcodeAnswer, setBarcodeAnswer] = useState<{ code: string; item: CatalogItem | null } | null>(null);
  const [nameAnswer, setNameAnswer] = useState<{ query: string; items: CatalogItem[] } | null>(null);
  const [lookAnswer, setLookAnswer] = useState<{ key: string; matches: LookMatch[] } | null>(null);
  const [inShopIds, setInShopIds] = useState<ReadonlySet<string>>(new Set());

  const markInShop = useCallback((items: CatalogItem[], isCurrent: () => boolean) => {
    if (items.length === 0) return;
    findExisting(items)
      .then((found) => {
        if (!isCurrent() || found.size === 0) return;
        setInShopIds((prev) => {
          const next = new Set(prev);
          for (const id of found.keys()) next.add(id);
          return next;
        });
      })
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    if (!enabled || !global) return;
    let current = true;
    const timer = setTimeout(() => {
      lookupBarcode(code)
        .then((item) => {
          if (!current) return;
          setBarcodeAnswer({ code, item });
          if (item) markInShop([item], () => current);
        })
        .catch(() => undefined);
    }, BARCODE_WAIT_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [enabled, code, global, markInShop]);

  useEffect(() => {
    if (!enabled || query.length < MIN_NAME) return;
    let current = true;
    const timer = setTimeout(() => {
      searchCatalog(query)
        .then((items) => {
          if (!current) return;
          setNameAnswer({ query, items });
          markInShop(items, () => current);
        })
        .catch(() => undefined);
    }, NAME_WAIT_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [enabled, query, markInShop]);

  const shotCount = shots.length;
  useEffect(() => {
    if (!enabled || shotCount < MIN_SHOTS) return;
    let current = true;
    const uris = key.split('|').slice(0, MAX_LOOK_SHOTS);
    (async () => {
      const { model } = await loadProductionModel();
      const vectors = [];
      for (const uri of uris) {
        if (!current) return null;
        vectors.push((await embedImage(model, uri)).vec);
      }
      return visualMatch(vectors);
    })()
      .then((matches) => {
        if (!current || !matches) return;
        setLookAnswer({ key, matches });
        markInShop(
          matches.map((m) => m.item),
          () => current,
        );
      })
      .catch(() => {
        if (current) setLookAnswer({ key, matches: [] });
      });
    return () => {
      current = false;
    };
  }, [enabled, key, shotCount, markInShop]);

  return {
    barcodeItem: enabled && barcodeAnswer && barcodeAnswer.code === code ? barcodeAnswer.item : null,
    nameItems: enabled && query.length >= MIN_NAME && nameAnswer?.query === query ? nameAnswer.items : [],
    lookItems: enabled && lookAnswer?.key === key ? lookAnswer.matches : [],
    lookChecking: enabled && shotCount >= MIN_SHOTS && lookAnswer?.key !== key,
    inShop: (id: string) => inShopIds.has(id),
  };
}
