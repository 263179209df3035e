/**
 * Fails when a source file imports across the layering (ui → services → data → device ports), when a
 * screen holds the database or SQL, or when files import each other in a loop.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { importCycles, importsOf, importViolation, layerOf, resolveImport, sqlIn } from './import_rules';

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    // Tests may use the test runner.
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

const root = process.cwd();
const files = ['src', 'backoffice'].flatMap((top) =>
  [...sources(join(root, top))].map((file) => relative(root, file)),
);
const known = new Set(files);
const problems: string[] = [];
const graph = new Map<string, string[]>();
for (const path of files) {
  const source = readFileSync(join(root, path), 'utf8');
  const sql = layerOf(path) === 'ui' ? sqlIn(source) : null;
  if (sql !== null) problems.push(`${path}: screens hold no SQL, and this one holds "${sql}"`);
  const specifiers = importsOf(source);
  for (const specifier of specifiers) {
    const problem = importViolation(path, specifier);
    if (problem) problems.push(`${path}: ${problem}`);
  }
  graph.set(
    path,
    specifiers.flatMap((specifier) => resolveImport(path, specifier, known) ?? []),
  );
}
for (const loop of importCycles(graph)) problems.push(`import loop: ${loop.join(' → ')}`);
if (problems.length > 0) {
  console.error(`Import layering broken:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('imports keep the layering, with no loops');
