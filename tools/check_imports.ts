/** Fails when a source file imports across the layering: ui → services/data → device ports. */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { importsOf, importViolation } from './import_rules';

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    // Tests and the shared suites they run (*_contract.ts) may use the test runner.
    else if (/\.tsx?$/.test(entry.name) && !/(\.test\.tsx?|_contract\.ts)$/.test(entry.name)) yield path;
  }
}

const root = process.cwd();
const problems: string[] = [];
for (const top of ['src', 'backoffice']) {
  for (const file of sources(join(root, top))) {
    const path = relative(root, file);
    for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
      const problem = importViolation(path, specifier);
      if (problem) problems.push(`${path}: ${problem}`);
    }
  }
}
if (problems.length > 0) {
  console.error(`Import layering broken:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('imports keep the layering');
