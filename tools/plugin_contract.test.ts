/*
 * Runs the contract checks on small in-memory samples instead of real adapters and compiled Java.
 * The three fixtures describe one plugin and agree with each other, so a case fails only through
 * what it changes. The problems helper parses the listing, lays the case's overrides on the parsed
 * plugin and returns the reported mismatches.
 */
import { describe, expect, it } from 'vitest';
import {
  calledPlugins,
  contractProblems,
  type NativePlugin,
  parseListing,
  stringsPassed,
} from './plugin_contract';

/**
 * The second registration is typed by an imported interface with no declaration here, so
 * calledPlugins must drop it.
 */
const ADAPTER = `
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
export interface PrinterLinkPlugin {
  connect(options: { address: string }): Promise<{ connected: boolean }>;
  close(): Promise<void>;
}
const link = registerPlugin<PrinterLinkPlugin>('PrinterLink');
const published = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
`;

const JAVA = `
  requestPermissionForAlias("bluetooth", call, "permissionAnswered");
  if (getPermissionState("bluetooth") == PermissionState.GRANTED) return;
`;

/**
 * The plugin line comes first because parseListing ignores a method, alias or callback whose class
 * it has not met yet.
 */
const LISTING = `plugin PrinterLinkPlugin PrinterLink
alias PrinterLinkPlugin bluetooth
method PrinterLinkPlugin close
method PrinterLinkPlugin connect
callback PrinterLinkPlugin permissionAnswered
`;

function problems(native: Partial<NativePlugin>, registered = ['PrinterLinkPlugin'], java = JAVA): string[] {
  const [parsed] = parseListing(LISTING).plugins;
  // Overrides are spread last and replace whole lists: methods: ['connect'] leaves the native side
  // without close.
  return contractProblems({
    called: calledPlugins([{ path: 'adapter.ts', source: ADAPTER }]),
    natives: [{ ...parsed!, ...native }],
    registered,
    javaSources: new Map([['PrinterLinkPlugin', java]]),
  });
}

describe('the plugin contract between the adapters and the Java', () => {
  it('reads our own registered plugins with their methods, and leaves published ones out', () => {
    expect(calledPlugins([{ path: 'adapter.ts', source: ADAPTER }])).toEqual([
      { name: 'PrinterLink', methods: ['connect', 'close'], file: 'adapter.ts' },
    ]);
  });

  it('reads the aliases and callbacks the Java passes as strings', () => {
    // Repeats are kept, so bluetooth appears twice, once for each call in the sample. The array
    // form adds its callback but neither "a" nor "b" as an alias.
    expect(
      stringsPassed(`${JAVA} requestPermissionForAliases(new String[] { "a", "b" }, call, "both");
        requestAllPermissions(call, "all");`),
    ).toEqual({ aliases: ['bluetooth', 'bluetooth'], callbacks: ['permissionAnswered', 'both', 'all'] });
  });

  it('finds nothing when both sides agree', () => {
    expect(problems({})).toEqual([]);
  });

  it.each([
    ['a renamed plugin', { name: 'Printer' }, "registerPlugin('PrinterLink') has no Java plugin"],
    ['a method missing on the Java side', { methods: ['connect'] }, 'PrinterLink.close() is called'],
    ['an undeclared permission alias', { aliases: [] }, 'permission alias "bluetooth" is not declared'],
    ['a callback without @PermissionCallback', { callbacks: [] }, 'callback "permissionAnswered"'],
  ])('names %s', (_case, native, expected) => {
    expect(problems(native).join('\n')).toContain(expected);
  });

  it('names a plugin that MainActivity does not register', () => {
    expect(problems({}, [])).toEqual([
      'MainActivity does not register PrinterLinkPlugin: local plugins must be registered before the bridge starts',
    ]);
  });
});
