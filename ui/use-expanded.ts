import { useCallback, useState } from 'react';

export type Expanded = {
  isOpen: (id: string) => boolean;
  toggle: (id: string) => void;
  /** The line limit for a text of row `id`: none while unfolded, else `folded` (1). */
  lines: (id: string, folded?: number) => number | undefined;
};

/** The unfolded rows of a list screen; it survives reloads of the list. */
export function useExpanded(): Expanded {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((id: string) => {
    setOpen((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  return {
    isOpen: (id) => open.has(id),
    toggle,
    lines: (id, folded = 1) => (open.has(id) ? undefined : folded),
  };
}

export default useExpanded;
