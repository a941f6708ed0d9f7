/** One line icon in a 24 x 24 box: main strokes, accent strokes and which brand accent they take. */
export type IconEntry = { d: string; a: string; accent: 'mango' | 'teal' };

// Fixed icon inks, chosen for the icon set rather than taken from the theme tables.
export const ICON_COLORS = {
  light: { main: '#1F2227', mango: '#F2A541', teal: '#2A7B6F' },
  dark: { main: '#F4F1EA', mango: '#F2A541', teal: '#5EBCAD' },
} as const;

const dot = (x: number, y: number, r = 1) => `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

const RECEIPT = 'M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z';

export const ICONS = {
  pos: {
    d: 'M4.5 10.5V20h15v-9.5M10 20v-5.5h4V20M3 9.5 5 4h14l2 5.5M3 9.5a3 3 0 0 0 6 0a3 3 0 0 0 6 0a3 3 0 0 0 6 0',
    a: 'M3 9.5h18',
    accent: 'mango',
  },
  today: {
    d: 'M5 5.5h14a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1zM4 10h16M8 3.5v4M16 3.5v4',
    a: dot(12, 15.2),
    accent: 'teal',
  },
  dashboard: {
    d: 'M3 20.5h18M5 20.5v-7h3.5v7M15.5 20.5v-10H19v10',
    a: 'M10.25 20.5V5h3.5v15.5',
    accent: 'teal',
  },
  inventory: {
    d: 'M4.5 3v18M19.5 3v18M4.5 9h15M4.5 15h15',
    a: 'M8 7h3M12 13h4M8 19.5h5',
    accent: 'mango',
  },
  sales: { d: `${RECEIPT}M9 7.5h6M9 11h6`, a: 'M9 14.5h3.5', accent: 'teal' },
  system: {
    d: 'M3 6h9.5M17.5 6H21M3 12h2.5M10.5 12H21M3 18h7.5M15.5 18H21',
    a: `${dot(15, 6, 2)}${dot(8, 12, 2)}${dot(13, 18, 2)}`,
    accent: 'teal',
  },
  people: {
    d: `${dot(10, 7.5, 3.5)}M3.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6`,
    a: 'M15.5 4.3a3.3 3.3 0 0 1 0 6.4M18.5 14.4c1.8.8 3 2.8 3 5.6',
    accent: 'teal',
  },
  cloud: {
    d: 'M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.4 9.2 4.65 4.65 0 0 0 7 18.5z',
    a: 'M12 16.5v-5M9.8 13.7l2.2-2.2 2.2 2.2',
    accent: 'teal',
  },
  backup: {
    d: 'M3.5 4h17v4h-17zM5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8',
    a: 'M12 10.5v6M9.5 14l2.5 2.5 2.5-2.5',
    accent: 'teal',
  },
  expenseGroups: {
    d: 'M20 4v8l-8.5 8.5a1.5 1.5 0 0 1-2.1 0l-5.9-5.9a1.5 1.5 0 0 1 0-2.1L12 4z',
    a: dot(16.2, 7.8, 1.3),
    accent: 'mango',
  },
  lab: {
    d: 'M3 8V4a1 1 0 0 1 1-1h4M16 3h4a1 1 0 0 1 1 1v4M21 16v4a1 1 0 0 1-1 1h-4M8 21H4a1 1 0 0 1-1-1v-4',
    a: 'M10 7h4M10.7 7v3.6l-2.9 5a1 1 0 0 0 .9 1.4h6.6a1 1 0 0 0 .9-1.4l-2.9-5V7',
    accent: 'teal',
  },
  pnl: {
    d: 'M12 6v14M8 20h8M5 7.5h14M5 7.5l-2.5 6M5 7.5l2.5 6M19 7.5l-2.5 6M19 7.5l2.5 6M2.5 13.5a2.5 2.5 0 0 0 5 0zM16.5 13.5a2.5 2.5 0 0 0 5 0z',
    a: dot(12, 4.5, 1.5),
    accent: 'mango',
  },
  salesTrend: {
    d: 'M3 20.5h18M4 16.5l5-5 4 3 6-7',
    a: 'M15 7.5h4v4',
    accent: 'teal',
  },
  insights: {
    d: 'M7 4v5a5 5 0 0 0 10 0V4M7 6H4.5a2.5 2.5 0 0 0 2.9 4.4M17 6h2.5a2.5 2.5 0 0 1-2.9 4.4M12 14v3.5M8 20.5h8M9.5 17.5h5v3',
    a: 'M5.5 4h13',
    accent: 'mango',
  },
  stock: {
    d: 'M3 13h8v7H3zM13 13h8v7h-8zM8 6h8v7H8z',
    a: 'M7 13v2.5M17 13v2.5M12 6v2.5',
    accent: 'mango',
  },
  prices: {
    d: 'M4 4h8l8.3 8.3a1.7 1.7 0 0 1 0 2.4l-5.6 5.6a1.7 1.7 0 0 1-2.4 0L4 12z',
    a: dot(8, 8, 1.3),
    accent: 'teal',
  },
  revenue: {
    d: 'M5 8v3c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V8M5 11v3c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-3M5 14v3c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5v-3',
    a: 'M5 8a7 2.5 0 1 0 14 0a7 2.5 0 1 0-14 0',
    accent: 'mango',
  },
  netProfit: {
    d: 'M4 7.5h14a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2zM4 7.5l10.5-3.3a1.5 1.5 0 0 1 2 1.4v1.9M20 11.5h-3.5a2 2 0 0 0 0 4H20',
    a: 'M9.5 17.5v-6M7.3 13.7l2.2-2.2 2.2 2.2',
    accent: 'teal',
  },
  expenses: { d: RECEIPT, a: 'M9 11h6', accent: 'mango' },
  restock: {
    d: `${dot(6, 17.5, 2.8)}${dot(18, 17.5, 2.8)}M8.8 17.5h4.7l2.5-7.5h3M15.5 11.5l2.5 6M4 12.5h9.5`,
    a: 'M3.5 5.5h6.5v5H3.5z',
    accent: 'mango',
  },
  salesCount: {
    d: 'M5 8h14l-1 12.5H6zM9 8V6.5a3 3 0 0 1 6 0V8',
    a: 'M9.5 13.5a2.5 2.5 0 0 0 5 0',
    accent: 'teal',
  },
  lowStock: {
    d: 'M12 3l8 4v10l-8 4-8-4V7zM4 7l8 4 8-4M12 11v10',
    a: 'M16 11.3v3.2M16 17.2v.3',
    accent: 'mango',
  },
  camera: {
    d: `M3 9a2 2 0 0 1 2-2h2.5L9 5h6l1.5 2H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z${dot(12, 13.3, 3.5)}`,
    a: 'M20 1.5v3.4M18.3 3.2h3.4',
    accent: 'mango',
  },
  search: { d: dot(10.5, 10.5, 6.5), a: 'M15.5 15.5 20.5 20.5', accent: 'teal' },
  barcode: {
    d: 'M4 5v14M7 5v14M10.5 5v14M13.5 5v14M17 5v14M20 5v14',
    a: 'M2.5 12h19',
    accent: 'teal',
  },
} satisfies Record<string, IconEntry>;

export type IconName = keyof typeof ICONS;
