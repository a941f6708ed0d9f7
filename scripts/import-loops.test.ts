import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describeLoops, findImportLoops, readImportGraph } from './import-loops';

/** A small project on disk: file path → source. */
function project(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlek-loops-'));
  for (const [file, source] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), source);
  }
  return root;
}

const loopsOf = (files: Record<string, string>) => findImportLoops(readImportGraph(project(files)));

describe('the import-loop check', () => {
  it('passes a house whose folders stand on one another', () => {
    const report = loopsOf({
      'data/db.ts': "export const db = 1;",
      'inventory/stock.ts': "import { db } from '../data/db';\nexport const s = db;",
      'shell/app.tsx': "import { s } from '../inventory/stock';\nimport('../inventory/stock');",
      // Tests and their helpers may reach anywhere: nothing ships them.
      'data/db.test.ts': "import '../shell/app';",
      'data/testing.ts': "import '../shell/app';",
    });
    expect(report).toEqual({ folderLoops: [], fileLoops: [] });
  });

  it.each([
    ['two folders', { 'a/x.ts': "import '../b/y';", 'b/y.ts': "import '../a/z';", 'a/z.ts': '' }, ['a/', 'b/']],
    [
      'three folders round, none of them importing the other back',
      { 'a/x.ts': "export * from '../b/y';", 'b/y.ts': "import type { T } from '../c/z';", 'c/z.ts': "const m = require('../a/w');", 'a/w.ts': '' },
      ['a/', 'b/', 'c/'],
    ],
    ['a lazy import back', { 'a/x.ts': "import '../b/y';", 'b/y.ts': "void import('../a/w');", 'a/w.ts': '' }, ['a/', 'b/']],
  ])('finds a loop of %s', (_name, files, folders) => {
    const report = loopsOf(files);
    expect(report.folderLoops.map((l) => l.folders)).toEqual([folders]);
    expect(report.fileLoops).toEqual([]);
  });

  it('finds files that import each other, by platform form and index too', () => {
    const report = loopsOf({
      'ui/header.tsx': "import { Menu } from './menu';",
      'ui/menu/index.tsx': "import type { Action } from '../header';",
      'ui/camera.web.ts': "import { x } from './lens';",
      'ui/lens.ts': "import './camera';",
    });
    expect(report.fileLoops).toEqual([['ui/camera.web.ts', 'ui/lens.ts'], ['ui/header.tsx', 'ui/menu/index.tsx']]);
    expect(describeLoops(report)).toEqual([
      'files that import each other in a loop: ui/camera.web.ts, ui/lens.ts',
      'files that import each other in a loop: ui/header.tsx, ui/menu/index.tsx',
    ]);
  });

  it('walks a long chain without running out of stack', () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 20_000; i++) files[`a/f${i}.ts`] = i ? `import './f${i - 1}';` : "import './f19999';";
    expect(loopsOf(files).fileLoops[0]).toHaveLength(20_000);
  });

  it('holds for this project', () => {
    const report = findImportLoops(readImportGraph(path.join(__dirname, '..')));
    expect(describeLoops(report, Infinity)).toEqual([]);
  });
});
