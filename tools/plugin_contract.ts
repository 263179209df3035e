/**
 * What the TypeScript adapters call on our own native plugins, and what the compiled Java offers the
 * bridge. The two are compared so that a renamed method or plugin fails here, not on a phone.
 */
import ts from 'typescript';

/** A plugin the adapters register by name, with the methods its interface declares. */
export interface CalledPlugin {
  name: string;
  methods: string[];
  file: string;
}

/** One Java plugin class as the bridge sees it. */
export interface NativePlugin {
  className: string;
  name: string;
  methods: string[];
  callbacks: string[];
  aliases: string[];
}

/**
 * `registerPlugin<Iface>('Name')` calls whose interface is declared in one of `files` (our own
 * plugins); a call typed by a published plugin's interface is left out.
 */
export function calledPlugins(files: { path: string; source: string }[]): CalledPlugin[] {
  const interfaces = new Map<string, string[]>();
  const calls: { name: string; type: string; file: string }[] = [];
  for (const { path, source } of files) {
    const unit = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isInterfaceDeclaration(node)) {
        interfaces.set(
          node.name.text,
          node.members.flatMap((member) =>
            (ts.isMethodSignature(member) || ts.isPropertySignature(member)) && ts.isIdentifier(member.name)
              ? [member.name.text]
              : [],
          ),
        );
      }
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin'
      ) {
        const [type] = node.typeArguments ?? [];
        const [name] = node.arguments;
        if (type && ts.isTypeReferenceNode(type) && name && ts.isStringLiteral(name)) {
          calls.push({ name: name.text, type: type.typeName.getText(unit), file: path });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(unit);
  }
  return calls.flatMap(({ name, type, file }) => {
    const methods = interfaces.get(type);
    return methods ? [{ name, methods, file }] : [];
  });
}

/** Reads the lines PluginListing.java prints. */
export function parseListing(listing: string): { plugins: NativePlugin[]; problems: string[] } {
  const plugins = new Map<string, NativePlugin>();
  const problems: string[] = [];
  for (const line of listing.split('\n')) {
    const [kind, className = '', value = ''] = line.trim().split(' ');
    if (kind === 'problem') problems.push(line.trim().slice('problem '.length));
    else if (kind === 'plugin')
      plugins.set(className, { className, name: value, methods: [], callbacks: [], aliases: [] });
    else if (kind === 'method') plugins.get(className)?.methods.push(value);
    else if (kind === 'callback') plugins.get(className)?.callbacks.push(value);
    else if (kind === 'alias') plugins.get(className)?.aliases.push(value);
  }
  return { plugins: [...plugins.values()], problems };
}

/** Permission aliases and callback names a plugin's Java passes to the bridge as strings. */
export function stringsPassed(javaSource: string): { aliases: string[]; callbacks: string[] } {
  const aliases = [
    ...javaSource.matchAll(/\b(?:getPermissionState|requestPermissionForAlias)\(\s*"([^"]+)"/g),
  ].map((match) => match[1]!);
  const callbacks = [
    ...javaSource.matchAll(/\brequestPermissionForAlias(?:es)?\([^;]*?,\s*"([^"]+)"\s*\)/g),
    ...javaSource.matchAll(/\brequestAllPermissions\(\s*\w+\s*,\s*"([^"]+)"\s*\)/g),
  ].map((match) => match[1]!);
  return { aliases, callbacks };
}

/** Every way the two sides disagree, as lines a developer can act on. */
export function contractProblems(input: {
  called: CalledPlugin[];
  natives: NativePlugin[];
  registered: string[];
  javaSources: Map<string, string>;
}): string[] {
  const problems: string[] = [];
  for (const plugin of input.called) {
    const native = input.natives.find((candidate) => candidate.name === plugin.name);
    if (!native) {
      problems.push(
        `${plugin.file}: registerPlugin('${plugin.name}') has no Java plugin with @CapacitorPlugin(name = "${plugin.name}")`,
      );
      continue;
    }
    for (const method of plugin.methods) {
      if (!native.methods.includes(method)) {
        problems.push(
          `${plugin.file}: ${plugin.name}.${method}() is called, but ${native.className} has no public @PluginMethod ${method}(PluginCall)`,
        );
      }
    }
  }
  for (const native of input.natives) {
    if (!input.registered.includes(native.className)) {
      problems.push(
        `MainActivity does not register ${native.className}: local plugins must be registered before the bridge starts`,
      );
    }
    const { aliases, callbacks } = stringsPassed(input.javaSources.get(native.className) ?? '');
    for (const alias of new Set(aliases)) {
      if (!native.aliases.includes(alias)) {
        problems.push(
          `${native.className}: permission alias "${alias}" is not declared in @CapacitorPlugin(permissions = ...)`,
        );
      }
    }
    for (const callback of new Set(callbacks)) {
      if (!native.callbacks.includes(callback)) {
        problems.push(
          `${native.className}: callback "${callback}" is not a @PermissionCallback method taking a PluginCall`,
        );
      }
    }
  }
  return problems;
}
