// The inventory section's row of tabs under the products screen's header.
import { useRouter, type Href } from 'expo-router';

import { FilterBar } from '../../ui/filter-bar';

/**
 * A null `href` marks a tab with no route to push, so a press on Products goes nowhere.
 */
const TABS: { label: string; href: Href | null }[] = [
  { label: 'Products', href: null },
  { label: 'Categories', href: '/(main)/inventory/categories' },
  { label: 'Suppliers', href: '/(main)/inventory/suppliers' },
  { label: 'Stock', href: '/(main)/inventory/stock-management' },
  { label: 'Restock', href: '/(main)/inventory/restock' },
];

export function InventoryTabs({ current }: { current: string }) {
  const router = useRouter();
  return (
    <FilterBar
      options={TABS.map((t) => ({ label: t.label, value: t.label }))}
      selected={current}
      onSelect={(label) => {
        // Labels double as option values, so two tabs with the same label would both open the
        // first one's route.
        const tab = TABS.find((t) => t.label === label);
        // Pressing the selected tab must not stack its screen again.
        if (tab?.href && label !== current) router.push(tab.href);
      }}
    />
  );
}
