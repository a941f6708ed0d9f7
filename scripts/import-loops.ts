// The house's floors, kept: every folder stands above what it imports, and no files import each
// other in a loop. Reads the relative imports of every source file (tests and their helpers left
// out, since nothing ships them) and reports
//  - each loop between top-level folders, however long, with the imports that close it;
//  - each group of files that import each other.
// Run by `npm test`; `npx tsx scripts/import-loops.ts` exits 1 when it finds any.
import fs from 'node:fs';
import path from 'node:path';

const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-release', 'dist-android', '__heldout__']);
const EXTS = ['.ts', '.tsx', '.mts', '.mjs', '.js', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];
const IMPORT_RE = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

export const isTestFile = (file: string): boolean =>
  /\.test\.|\/__tests__\/|(^|\/)testing\.tsx?$|\.fixture\./.test(file);

export type ImportGraph = Map<string, Set<string>>;

/** Every source file under `root` (paths relative to it, with `/`) and the files it imports. */
export function readImportGraph(root: string): ImportGraph {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (SKIP_DIRS.has(entry.name) || entry.name.startsWith('.')) continue;
      const rel = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTestFile(rel)) files.push(rel);
    }
  };
  walk('');
  const known = new Set(files);
  const resolve = (from: string, spec: string): string | null => {
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
    const candidates = [base, ...EXTS.map((x) => base + x), ...EXTS.map((x) => `${base}/index${x}`)];
    return candidates.find((c) => known.has(c)) ?? null;
  };
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const source = fs.readFileSync(path.join(root, file), 'utf8');
    const targets = new Set<string>();
    for (const m of source.matchAll(IMPORT_RE)) {
      const target = resolve(file, m[1]);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Groups of two or more nodes that reach each other (Tarjan), each sorted, in a stable order. */
export function stronglyConnected(edges: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  // Iterative, so a long chain of imports cannot overflow the stack.
  for (const start of [...edges.keys()].sort()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; outs: string[]; at: number }> = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next);
      next++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, outs: [...(edges.get(node) ?? [])].sort(), at: 0 });
    };
    enter(start);
    while (work.length) {
      const top = work[work.length - 1];
      if (top.at < top.outs.length) {
        const w = top.outs[top.at++];
        if (!index.has(w)) enter(w);
        else if (onStack.has(w)) low.set(top.node, Math.min(low.get(top.node)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          group.push(w);
        } while (w !== top.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

const folderOf = (file: string): string => (file.includes('/') ? `${file.split('/')[0]}/` : '(root)');

export type LoopReport = {
  /** Each loop of folders, with every import between two folders of the loop. */
  folderLoops: Array<{ folders: string[]; imports: string[] }>;
  fileLoops: string[][];
};

export function findImportLoops(graph: ImportGraph): LoopReport {
  const folderEdges = new Map<string, Set<string>>();
  const crossings = new Map<string, string[]>();
  for (const [from, targets] of graph) {
    const a = folderOf(from);
    if (!folderEdges.has(a)) folderEdges.set(a, new Set());
    for (const to of targets) {
      const b = folderOf(to);
      if (a === b) continue;
      folderEdges.get(a)!.add(b);
      const key = `${a} -> ${b}`;
      if (!crossings.has(key)) crossings.set(key, []);
      crossings.get(key)!.push(`${from} -> ${to}`);
    }
  }
  const folderLoops = stronglyConnected(folderEdges).map((folders) => {
    const members = new Set(folders);
    const imports = [...crossings.entries()]
      .filter(([key]) => {
        const [a, b] = key.split(' -> ');
        return members.has(a) && members.has(b);
      })
      .flatMap(([, list]) => list.sort());
    return { folders, imports };
  });
  return { folderLoops, fileLoops: stronglyConnected(graph) };
}

export function describeLoops(report: LoopReport, examples = 4): string[] {
  const lines: string[] = [];
  for (const loop of report.folderLoops) {
    lines.push(`folders that import each other in a loop: ${loop.folders.join(', ')}`);
    for (const x of loop.imports.slice(0, examples)) lines.push(`  ${x}`);
    if (loop.imports.length > examples) lines.push(`  … ${loop.imports.length - examples} more`);
  }
  for (const group of report.fileLoops) lines.push(`files that import each other in a loop: ${group.join(', ')}`);
  return lines;
}

if (require.main === module) {
  const report = findImportLoops(readImportGraph(process.cwd()));
  const lines = describeLoops(report, process.argv.includes('--all') ? Infinity : 4);
  for (const line of lines) console.log(line);
  const count = report.folderLoops.length + report.fileLoops.length;
  console.log(count ? `${count} import loop(s)` : 'no import loops: every folder and file stands above what it imports');
  process.exit(count ? 1 : 0);
}
