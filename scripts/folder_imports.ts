// Lists which folder of src/ imports which (with the number of imports) and every cycle
// between folders; exits with 1 when there is a cycle. A subfolder counts as a folder of
// its own; a file directly in src/ (start-up, the game controller) stands for itself.
//   npx tsx scripts/folder_imports.ts [--files]   (--files also names the imports of a cycle)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const sourceFile = /\.(ts|tsx|mts|js|mjs)$/;
const importPath = /(?:from\s+|import\s*\(\s*|import\s+)["'](\.{1,2}\/[^"']+)["']/g;

/** folder → folder → the imports that make the edge, as "file → file". */
export type FolderImports = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return sourceFile.test(entry.name) && !entry.name.endsWith(".d.ts") ? [full] : [];
  });
}

function resolve(fromFile: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(fromFile), specifier.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The imports between the folders of `src`, from the relative imports of its source files. */
export function folderImports(src: string): FolderImports {
  const folderOf = (file: string) => path.relative(src, path.dirname(file)) || path.basename(file);
  const edges = new Map<string, Map<string, string[]>>();
  for (const file of filesUnder(src)) {
    const text = fs.readFileSync(file, "utf8");
    for (const [, specifier] of text.matchAll(importPath)) {
      const target = resolve(file, specifier!);
      if (!target?.startsWith(src) || !sourceFile.test(target)) continue;
      const from = folderOf(file);
      const to = folderOf(target);
      if (from === to) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const out = edges.get(from)!;
      if (!out.has(to)) out.set(to, []);
      out.get(to)!.push(`${path.relative(src, file)} → ${path.relative(src, target)}`);
    }
  }
  return edges;
}

/** Every set of folders that import each other round in a circle, each sorted by name. */
export function folderCycles(edges: FolderImports): string[][] {
  // Tarjan's strongly connected components: a component of more than one folder is a cycle.
  const folders = [
    ...new Set([...edges.keys(), ...[...edges.values()].flatMap((m) => [...m.keys()])]),
  ].sort();
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) cycles.push(component.sort());
  };
  for (const v of folders) if (!index.has(v)) visit(v);
  return cycles;
}

function main(): void {
  const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "src");
  const edges = folderImports(src);
  for (const from of [...edges.keys()].sort()) {
    const targets = [...edges.get(from)!].sort(([a], [b]) => a.localeCompare(b));
    console.log(`${from} → ${targets.map(([to, list]) => `${to} (${list.length})`).join(", ")}`);
  }
  const cycles = folderCycles(edges);
  if (cycles.length === 0) {
    console.log("\nNo cycle between folders.");
    return;
  }
  for (const cycle of cycles) {
    console.log(`\nCycle: ${cycle.join(", ")}`);
    if (!process.argv.includes("--files")) continue;
    for (const from of cycle) {
      for (const [to, list] of edges.get(from) ?? []) {
        if (cycle.includes(to)) for (const line of list) console.log(`  ${line}`);
      }
    }
  }
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
