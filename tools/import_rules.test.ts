import { describe, expect, it } from 'vitest';
import { importsOf, importViolation } from './import_rules';

describe('import layering', () => {
  it.each([
    ['src/services/truck/truck_manager_service.ts', '../../device/database', true],
    ['src/services/truck/truck_manager_service.ts', '../../data/local/schema', true],
    ['src/services/truck/truck_manager_service.ts', '../../device/node/node_database', false],
    ['src/services/truck/truck_manager_service.ts', '../../ui/shell/app_shell', false],
    ['src/services/truck/truck_manager_service.ts', '../../app/service_locator', false],
    ['src/services/truck/truck_manager_service.ts', 'react', false],
    ['src/data/local/db_migrator.ts', '@capacitor/preferences', false],
    ['src/device/database.ts', '../shared/errors', true],
    ['src/device/database.ts', './web/web_database', false],
    ['src/device/web/web_database.ts', '@sqlite.org/sqlite-wasm', true],
    ['src/device/web/web_database.ts', '../system/serial_database', true],
    ['src/device/web/web_database.ts', '../node/node_database', false],
    ['src/device/node/node_database.ts', 'node:fs', true],
    ['src/device/system/system_clock.ts', 'node:timers', false],
    ['src/ui/shell/app_shell.tsx', '../../app/service_locator', true],
    ['src/ui/shell/app_shell.tsx', '../../device/web/web_database', false],
    ['src/app/device_sets.ts', '../device/web/web_database', true],
    ['backoffice/server.ts', '../src/services/truck/truck_manager_service', false],
    ['backoffice/server.ts', 'fastify', true],
  ])('%s importing %s: allowed %s', (file, specifier, allowed) => {
    expect(importViolation(file, specifier) === null).toBe(allowed);
  });

  it('finds static, side-effect, re-export and dynamic imports', () => {
    const source = `import type { A } from './a';
import './theme.css';
export { b } from "../b";
const c = await import('./c');
import {
  d,
} from './d';`;
    expect(importsOf(source)).toEqual(['./a', './theme.css', '../b', './c', './d']);
  });
});
