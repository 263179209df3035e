/*
 * Checks the running Node against the engines.node range of the project and of the packages
 * installed under it. Two generators call each other to descend through nested node_modules
 * folders, and the test gathers the misfits so that one failure lists them together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

interface Manifest {
  name: string;
  engines?: { node?: string };
}

function manifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** Every package installed under `dir`, nested ones included. */
function* installed(dir: string): Generator<string> {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // A package with no node_modules of its own ends the recursion here.
    return;
  }
  for (const entry of entries) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const scoped of readdirSync(join(dir, entry))) yield* withNested(join(dir, entry, scoped));
    } else yield* withNested(join(dir, entry));
  }
}

function* withNested(dir: string): Generator<string> {
  try {
    readFileSync(join(dir, 'package.json'));
  } catch {
    // Without a readable package.json the entry is skipped, along with whatever lies under it.
    return;
  }
  yield dir;
  yield* installed(join(dir, 'node_modules'));
}

describe('the toolchain', () => {
  it('runs on a Node that the project and every installed package declare they support', () => {
    const running = process.versions.node;
    const unmet = [root, ...installed(join(root, 'node_modules'))].flatMap((dir) => {
      const { name, engines } = manifest(dir);
      const range = engines?.node;
      // A manifest without a range passes. By default semver would refuse a prerelease such as
      // 24.0.0-rc.1 for >=22; includePrerelease accepts it.
      return range && !semver.satisfies(running, range, { includePrerelease: true })
        ? [`${name} wants Node ${range}`]
        : [];
    });
    expect(unmet, `running on Node ${running}`).toEqual([]);
  });
});
