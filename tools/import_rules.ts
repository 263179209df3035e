import { dirname, join, normalize } from 'node:path';

/** Where a source file sits in the layering, from its path relative to the repository root. */
export type Layer =
  'shared' | 'port' | 'adapter' | 'system' | 'fake' | 'engine' | 'ui' | 'app' | 'backoffice' | 'other';

export function layerOf(file: string): Layer {
  const path = normalize(file).replaceAll('\\', '/');
  if (path.startsWith('src/shared/')) return 'shared';
  if (/^src\/device\/[^/]+$/.test(path)) return 'port';
  if (path.startsWith('src/device/system/')) return 'system';
  if (path.startsWith('src/device/fake/')) return 'fake';
  if (path.startsWith('src/device/')) return 'adapter';
  if (path.startsWith('src/data/') || path.startsWith('src/services/')) return 'engine';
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
  engine: ['engine', 'port', 'shared'],
  ui: ['ui', 'app', 'engine', 'port', 'shared'],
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
  engine: false,
  ui: true,
  app: true,
  backoffice: true,
  other: true,
};

/** Why `file` may not import `specifier`, or null when the import keeps the layering. */
export function importViolation(file: string, specifier: string): string | null {
  const from = layerOf(file);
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

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*\(?\s*['"]([^'"]+)['"]/g;

/** Every module specifier a source text imports or re-exports. */
export function importsOf(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((match) => match[1] ?? match[2] ?? '');
}
