// Prints which folder of src/ imports which (with the number of imports) and every
// cycle between folders; exits with 1 when there is a cycle. A subfolder counts as a
// folder of its own.
//   node scripts/folder_imports.mjs [--files]   (--files also names the imports of a cycle)
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const src = path.join(root, "src");
const sourceFile = /\.(ts|tsx|mts|js|mjs)$/;
const importSpec = /(?:from\s+|import\s*\(\s*|import\s+)["'](\.{1,2}\/[^"']+)["']/g;

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return sourceFile.test(entry.name) && !entry.name.endsWith(".d.ts") ? [full] : [];
  });
}

function resolve(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** A file directly in src/ (start-up, the game controller) stands for itself. */
const folderOf = (file) => path.relative(src, path.dirname(file)) || path.basename(file);

/** folder → folder → the imports that make the edge, as "file → file". */
const edges = new Map();
for (const file of filesUnder(src)) {
  const text = fs.readFileSync(file, "utf8");
  for (const [, spec] of text.matchAll(importSpec)) {
    const target = resolve(file, spec);
    if (!target?.startsWith(src) || !sourceFile.test(target)) continue;
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    const out = edges.get(from);
    if (!out.has(to)) out.set(to, []);
    out.get(to).push(`${path.relative(src, file)} → ${path.relative(src, target)}`);
  }
}

// Tarjan's strongly connected components: a component of more than one folder is a cycle.
const folders = [
  ...new Set([...edges.keys(), ...[...edges.values()].flatMap((m) => [...m.keys()])]),
].sort();
const index = new Map();
const low = new Map();
const onStack = new Set();
const stack = [];
const cycles = [];
let next = 0;
function visit(v) {
  index.set(v, next);
  low.set(v, next++);
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v)?.keys() ?? []) {
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  if (low.get(v) !== index.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(w);
  } while (w !== v);
  if (component.length > 1) cycles.push(component.sort());
}
for (const v of folders) if (!index.has(v)) visit(v);

for (const from of folders) {
  const out = edges.get(from);
  if (!out) continue;
  const targets = [...out].sort(([a], [b]) => a.localeCompare(b));
  console.log(`${from} → ${targets.map(([to, list]) => `${to} (${list.length})`).join(", ")}`);
}
if (cycles.length === 0) {
  console.log("\nNo cycle between folders.");
} else {
  const showFiles = process.argv.includes("--files");
  for (const cycle of cycles) {
    console.log(`\nCycle: ${cycle.join(", ")}`);
    if (!showFiles) continue;
    for (const from of cycle) {
      for (const [to, list] of edges.get(from) ?? []) {
        if (cycle.includes(to)) for (const line of list) console.log(`  ${line}`);
      }
    }
  }
  process.exitCode = 1;
}
