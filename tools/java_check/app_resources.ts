import { readdirSync, readFileSync } from 'node:fs';
import { join, parse } from 'node:path';

// Resource kinds a file defines by its name, and the value kinds a values/*.xml element defines.
const FILE_KINDS = new Set(['drawable', 'mipmap', 'layout', 'xml', 'raw', 'anim', 'menu', 'font']);
const VALUE_ELEMENT = /<(string|color|dimen|bool|integer|style)\s+name="([^"]+)"/g;

/** The resource names of an Android res/ folder, by kind, as aapt would give them to R. */
export function resourceNames(resDir: string): Map<string, Set<string>> {
  const names = new Map<string, Set<string>>();
  const add = (kind: string, name: string) => {
    const set = names.get(kind) ?? new Set<string>();
    set.add(name.replaceAll('.', '_'));
    names.set(kind, set);
  };
  for (const folder of readdirSync(resDir)) {
    const kind = folder.split('-')[0]!;
    const files = readdirSync(join(resDir, folder));
    if (FILE_KINDS.has(kind)) {
      // "splash.9.png" is the resource "splash".
      for (const file of files) add(kind, parse(file).name.split('.')[0]!);
    } else if (kind === 'values') {
      for (const file of files.filter((name) => name.endsWith('.xml'))) {
        for (const [, valueKind, name] of readFileSync(join(resDir, folder, file), 'utf8').matchAll(
          VALUE_ELEMENT,
        )) {
          add(valueKind!, name!);
        }
      }
    }
  }
  return names;
}

/** The app's R class, so that Java naming a resource the app does not ship fails to compile. */
export function rClassSource(packageName: string, names: Map<string, Set<string>>): string {
  let id = 0x7f000000;
  const kinds = [...names.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, set]) => {
      const fields = [...set].sort().map((name) => `    public static final int ${name} = ${id++};`);
      return `  public static final class ${kind} {\n${fields.join('\n')}\n  }`;
    });
  return `package ${packageName};\n\npublic final class R {\n${kinds.join('\n')}\n}\n`;
}
