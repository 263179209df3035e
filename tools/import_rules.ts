import { dirname, join, normalize } from 'node:path';

/** Where a source file sits in the layering, from its path relative to the repository root. */
export type Layer =
  | 'shared'
  | 'port'
  | 'adapter'
  | 'system'
  | 'fake'
  | 'data'
  | 'services'
  | 'ui'
  | 'app'
  | 'backoffice'
  | 'other';

export function layerOf(file: string): Layer {
  const path = normalize(file).replaceAll('\\', '/');
  if (path.startsWith('src/shared/')) return 'shared';
  if (/^src\/device\/[^/]+$/.test(path)) return 'port';
  if (path.startsWith('src/device/system/')) return 'system';
  if (path.startsWith('src/device/fake/')) return 'fake';
  if (path.startsWith('src/device/')) return 'adapter';
  if (path.startsWith('src/data/')) return 'data';
  if (path.startsWith('src/services/')) return 'services';
  if (path.startsWith('src/ui/')) return 'ui';
  if (path.startsWith('src/app/') || path === 'src/main.tsx') return 'app';
  if (path.startsWith('backoffice/')) return 'backoffice';
  return 'other';
}

const MAY_IMPORT: Record<Layer, readonly Layer[] | 'any'> = {
  shared: ['shared'],
  port: ['port', 'shared'],
  system: ['system', 'port', 'shared'],
  fake: ['fake', 'system', 'port', 'shared'],
  adapter: ['adapter', 'system', 'port', 'shared'],
  data: ['data', 'port', 'shared'],
  services: ['services', 'data', 'port', 'shared'],
  // Screens reach the engine through its faces, never the local store behind them.
  ui: ['ui', 'services', 'port', 'shared'],
  app: 'any',
  backoffice: ['backoffice', 'shared'],
  other: 'any',
};

/** Packages a layer may use; the engine and the ports stay free of UI and platform libraries. */
const MAY_USE_PACKAGES: Record<Layer, boolean> = {
  shared: false,
  port: false,
  system: false,
  fake: false,
  adapter: true,
  data: false,
  services: false,
  ui: true,
  app: true,
  backoffice: true,
  other: true,
};

/** The ports that hand out the database itself, which only the engine below the faces may hold. */
const DATABASE_PORTS = new Set(['src/device/database', 'src/device/sql_connection']);

/** Capacitor's plugins, which only the Android adapters (and start-up, choosing them) may call. */
const CAPACITOR_PACKAGE = /^(@capacitor\/|@capacitor-community\/|@aparajita\/capacitor-)/;

/** Why `file` may not import `specifier`, or null when the import keeps the layering. */
export function importViolation(file: string, specifier: string): string | null {
  const from = layerOf(file);
  if (
    CAPACITOR_PACKAGE.test(specifier) &&
    (from === 'ui' || (from === 'adapter' && adapterOf(file) !== 'capacitor'))
  ) {
    return `only the capacitor adapters may use the package "${specifier}"`;
  }
  if (!specifier.startsWith('.')) {
    if (
      specifier.startsWith('node:') &&
      (from === 'backoffice' || from === 'other' || file.includes('/node/'))
    ) {
      return null;
    }
    return MAY_USE_PACKAGES[from] ? null : `${from} code may not use the package "${specifier}"`;
  }
  const target = normalize(join(dirname(file), specifier)).replaceAll('\\', '/');
  const to = layerOf(target.startsWith('src/') || target.startsWith('backoffice/') ? `${target}.ts` : target);
  if (from === 'ui' && DATABASE_PORTS.has(target.replace(/\.tsx?$/, ''))) {
    return `ui code may not hold the Database port (${target}): screens reach the engine through its faces`;
  }
  const allowed = MAY_IMPORT[from];
  if (allowed === 'any' || allowed.includes(to)) {
    if (from === 'adapter' && to === 'adapter' && adapterOf(file) !== adapterOf(target)) {
      return `the ${adapterOf(file)} adapters may not import the ${adapterOf(target)} adapters`;
    }
    return null;
  }
  return `${from} code may not import ${to} code (${target})`;
}

function adapterOf(path: string): string {
  return path.split('/')[2] ?? '';
}

/** SQL in a string: a statement's opening words in capitals, as this code base writes SQL, with what must follow them. */
const SQL =
  /['"`][^'"`]*?\b(SELECT\b[^'"`]*\bFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX)|PRAGMA\s+\w+|BEGIN\s+TRANSACTION)\b/;

/** The first SQL statement text a screen's source holds, or null: screens hold no SQL. */
export function sqlIn(source: string): string | null {
  const match = SQL.exec(source);
  return match ? (match[1] ?? '') : null;
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*\(?\s*['"]([^'"]+)['"]/g;

/** Every module specifier a source text imports or re-exports. */
export function importsOf(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? '');
}

/** The source file a relative specifier of `file` names among `files`, or null (a package, a style sheet). */
export function resolveImport(file: string, specifier: string, files: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = normalize(join(dirname(file), specifier)).replaceAll('\\', '/');
  for (const candidate of [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/**
 * Every loop of imports in `graph` (file → the files it imports): one per strongly connected group,
 * as a path that starts and ends at the group's first file in sorted order.
 */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) groups.push(group);
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return groups.map((group) => loopThrough(graph, new Set(group))).sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest path from the group's first file back to itself, inside the group. */
function loopThrough(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const file = queue[at]!;
    for (const next of graph.get(file) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const path = [start];
        let back = file;
        while (back !== start) {
          path.splice(1, 0, back);
          back = cameFrom.get(back)!;
        }
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start, start];
}
