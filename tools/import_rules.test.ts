/*
 * Pins down the import rules on small inputs: which layer may import which, what specifiers a
 * source text holds, which text counts as SQL, how a specifier turns into a file, and how loops
 * are reported. The cases pass plain strings, sets and maps. The import check chains the same
 * functions over the real sources: specifiers are extracted, judged, resolved to files and
 * searched for loops, so a change in one result's form reaches the next step.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, importsOf, importViolation, resolveImport, sqlIn } from './import_rules';

describe('import layering', () => {
  // Each row holds the importing file, the specifier as written in it, and whether that is
  // allowed. Relative specifiers count from the importing file's folder: '../../device/database'
  // in src/services/truck means src/device/database. Several targets appear both allowed and
  // refused, to show that the importer decides: a repository is open to services but closed to
  // screens. Within one layer the target matters too, as the interface may import device/location
  // but not device/database.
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
    ['src/services/collections/collections_service.ts', '../../data/repositories/sync_enqueuer', true],
    ['src/data/repositories/sync_repository.ts', '../../services/sync/sync_status', false],
    ['src/data/local/cart_session.ts', '../../services/truck/truck_manager_service', false],
    ['src/ui/shell/app_shell.tsx', '../../services/auth_service', true],
    ['src/ui/shell/app_shell.tsx', '../../data/local/schema', false],
    ['src/ui/screens/sales/use_pos_screen.ts', '../../../data/local/cart_session', false],
    [
      'src/ui/screens/surveyor/use_surveyor_stores.ts',
      '../../../data/repositories/surveyor_store_repository',
      false,
    ],
    ['src/ui/screens/settlement/unsent_work_note.tsx', '../../../device/database', false],
    ['src/ui/screens/settlement/unsent_work_note.tsx', '../../../device/sql_connection', false],
    ['src/ui/screens/sales/use_pos_screen.ts', '../../../services/driver_day/driver_day', true],
    ['src/ui/controls/store_refusal_dialog.tsx', '../../device/location', true],
    ['src/ui/shell/app_shell.tsx', '../../app/service_locator', false],
    ['src/ui/theme.ts', '../app/sunlight_colors', false],
    ['src/ui/shell/app_shell.tsx', '../../device/web/web_database', false],
    ['src/app/device_sets.ts', '../device/web/web_database', true],
    ['src/device/capacitor/capacitor_files.ts', '@capacitor/filesystem', true],
    ['src/device/capacitor/capacitor_files.ts', '../system/body_text', true],
    ['src/device/capacitor/capacitor_files.ts', '../web/opfs_files', false],
    ['src/device/web/web_camera.ts', '@capacitor/camera', false],
    ['src/ui/shell/app_shell.tsx', '@capacitor/haptics', false],
    ['src/ui/shell/app_shell.tsx', '../../device/capacitor/capacitor_haptics', false],
    [
      'src/services/platform/notification_service.ts',
      '../../device/capacitor/capacitor_notifications',
      false,
    ],
    ['src/data/local/db_migrator.ts', '../../device/capacitor/capacitor_files', false],
    ['src/services/auth_service.ts', '@aparajita/capacitor-secure-storage', false],
    ['src/app/device_sets.ts', '../device/capacitor/capacitor_files', true],
    ['src/app/device_sets.ts', '@capacitor/core', true],
    ['backoffice/server.ts', '../src/services/truck/truck_manager_service', false],
    ['backoffice/server.ts', 'fastify', true],
  ])('%s importing %s: allowed %s', (file, specifier, allowed) => {
    // Null means no violation. Only that is compared, so the wording of the message can change
    // freely.
    expect(importViolation(file, specifier) === null).toBe(allowed);
  });

  it('finds static, side-effect, re-export and dynamic imports', () => {
    // Mixes the forms a pattern could miss: a type import, an import without "from", double
    // quotes, a call to import, and a list spread over several lines.
    const source = `import type { A } from './a';
import './theme.css';
export { b } from "../b";
const c = await import('./c');
import {
  d,
} from './d';`;
    // Specifiers come back in source order and unfiltered. The style sheet is kept here and only
    // drops out when it resolves to no file.
    expect(importsOf(source)).toEqual(['./a', './theme.css', '../b', './c', './d']);
  });

  // The expected value is the matched fragment, not the whole statement, since the import check
  // quotes it in its message. The last rows are prose: "Select … from" and "update … from" occur
  // in them, yet the answer must be null.
  it.each([
    ["db.query('SELECT id FROM truck_loads WHERE status = ?')", 'SELECT id FROM'],
    [
      'const sql = `\n  SELECT product_id,\n    qty\n  FROM truck_inventory`;',
      'SELECT product_id,\n    qty\n  FROM',
    ],
    ['run("INSERT INTO invoices (a) VALUES (?)")', 'INSERT INTO'],
    ["run('UPDATE sync_queue SET status = ?')", 'UPDATE sync_queue SET'],
    ["run('DELETE FROM cart_items')", 'DELETE FROM'],
    ["query('PRAGMA user_version')", 'PRAGMA user_version'],
    ['<p>اختر المنتج من القائمة ثم اضغط تحديث</p>', null],
    ["const label = 'Select a shop from the list';", null],
    ["bar.show('تعذر تحميل المنتجات', 'error'); // update the figures from the server", null],
  ])('finds SQL in %j: %j', (source, found) => {
    expect(sqlIn(source)).toBe(found);
  });

  it('resolves relative specifiers to the source files they name', () => {
    // Stands for the known source files; a specifier resolves only to a member of this set.
    const files = new Set(['src/a.ts', 'src/ui/b.tsx', 'src/c/index.ts']);
    // '../a' seen from src/ui is src/a, which matches once .ts is added. The next cases need .tsx,
    // an index file in a folder, and no addition at all.
    expect(resolveImport('src/ui/b.tsx', '../a', files)).toBe('src/a.ts');
    expect(resolveImport('src/a.ts', './ui/b', files)).toBe('src/ui/b.tsx');
    expect(resolveImport('src/a.ts', './c', files)).toBe('src/c/index.ts');
    expect(resolveImport('src/a.ts', './a.ts', files)).toBe('src/a.ts');
    // Null covers both a file outside the set and a package. The import check leaves such results
    // out of its graph.
    expect(resolveImport('src/a.ts', './theme.css', files)).toBeNull();
    expect(resolveImport('src/a.ts', 'react', files)).toBeNull();
  });

  it('finds every loop of imports, each once, and nothing in a graph without one', () => {
    // Three loops are hidden here: a → b → c → a, d importing itself, and e → f → e. x.ts leads
    // into the first without belonging to it, and the edges from a.ts and c.ts to e.ts join two
    // loops without merging them, as nothing leads back.
    const graph = new Map<string, string[]>([
      ['x.ts', ['a.ts']],
      ['a.ts', ['b.ts', 'e.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'e.ts']],
      ['d.ts', ['d.ts']],
      ['e.ts', ['f.ts']],
      ['f.ts', ['e.ts']],
    ]);
    // Each loop starts and ends with the same file. The first could be entered at b.ts or c.ts as
    // well, and the last is reached by two routes, but each is listed once. The comparison also
    // fixes the order of the loops and their starting file.
    expect(importCycles(graph)).toEqual([
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
      ['d.ts', 'd.ts'],
      ['e.ts', 'f.ts', 'e.ts'],
    ]);
    // c.ts is reached twice, directly and through b.ts. A shared import is no loop, so a search
    // must not report a file merely because it has seen it before.
    expect(
      importCycles(
        new Map([
          ['a.ts', ['b.ts', 'c.ts']],
          ['b.ts', ['c.ts']],
          ['c.ts', []],
        ]),
      ),
    ).toEqual([]);
  });
});
