/*
 * Checks `sqliteCodeName` against the C header shipped in the better-sqlite3 package instead of a
 * second handwritten list. The header's defines are parsed into name and number pairs, and each
 * number must map back to its name.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { sqliteCodeName } from './sqlite_result_codes';

/** Every result code sqlite3.h defines, from the copy better-sqlite3 builds with. */
function definedCodes(): [string, number][] {
  const root = join(createRequire(import.meta.url).resolve('better-sqlite3/package.json'), '..');
  const header = readFileSync(join(root, 'deps/sqlite3/sqlite3.h'), 'utf8');
  const primary = new Map<string, number>();
  const codes: [string, number][] = [];
  // The primary codes are the block from SQLITE_OK up to SQLITE_ROW.
  const block = header.slice(header.indexOf('#define SQLITE_OK '), header.indexOf('#define SQLITE_ROW '));
  for (const [, name, value] of block.matchAll(/^#define (SQLITE_[A-Z]+) +(\d+)\b/gm)) {
    primary.set(name!, Number(value));
    codes.push([name!, Number(value)]);
  }
  // Extended codes are defined by their base, so the primary map must be filled first: CONSTRAINT
  // is 19, and 19 | (8 << 8) gives 2067.
  for (const [, name, base, shift] of header.matchAll(
    /^#define (SQLITE_\w+) +\((SQLITE_[A-Z]+) *\| *\((\d+)<<8\)\)/gm,
  )) {
    const low = primary.get(base!);
    if (low !== undefined) codes.push([name!, low | (Number(shift) << 8)]);
  }
  return codes;
}

it('names every primary and extended result code as sqlite3.h does', () => {
  const codes = definedCodes();
  // Without this floor, a pattern that matched nothing would leave an empty list and the next
  // check would pass.
  expect(codes.length).toBeGreaterThan(100);
  expect(codes.filter(([name, code]) => sqliteCodeName(code) !== name)).toEqual([]);
  expect(sqliteCodeName(2067)).toBe('SQLITE_CONSTRAINT_UNIQUE');
  // 63 lies past the end of the CONSTRAINT list, so there is no name to give.
  expect(sqliteCodeName(19 | (63 << 8))).toBeUndefined();
});
