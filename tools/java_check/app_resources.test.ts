/*
 * Builds a throwaway res folder on disk, lets resourceNames read it, then passes the resulting map
 * to rClassSource and checks the Java text. The folder's path is shared with the cleanup hook, so
 * the test assigns it before writing any file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rClassSource, resourceNames } from './app_resources';

describe("the app's R class, from its res folder", () => {
  let res = '';
  afterEach(() => rmSync(res, { recursive: true, force: true }));

  it('names file resources by kind across qualifiers, and the values resources, as aapt does', () => {
    res = mkdtempSync(join(tmpdir(), 'res-'));
    const put = (path: string, text = '') => {
      mkdirSync(join(res, path, '..'), { recursive: true });
      writeFileSync(join(res, path), text);
    };
    put('drawable/ic_stat_truck.xml');
    // Both qualified folders reduce to drawable and both file names to splash, so the set keeps
    // one entry.
    put('drawable-port-hdpi/splash.9.png');
    put('drawable-land-hdpi/splash.png');
    put('mipmap-anydpi-v26/ic_launcher.xml');
    // The nested item must stay out of the result, and the dot in the style's name becomes an
    // underscore.
    put(
      'values/strings.xml',
      '<resources><string name="app_name">x</string><style name="AppTheme.NoActionBar"><item name="windowNoTitle">true</item></style></resources>',
    );

    const names = resourceNames(res);

    expect(Object.fromEntries([...names].map(([kind, set]) => [kind, [...set].sort()]))).toEqual({
      drawable: ['ic_stat_truck', 'splash'],
      mipmap: ['ic_launcher'],
      string: ['app_name'],
      style: ['AppTheme_NoActionBar'],
    });
    const source = rClassSource('com.example', names);
    expect(source).toContain('package com.example;');
    expect(source).toMatch(
      /class drawable \{\n {4}public static final int ic_stat_truck = \d+;\n {4}public static final int splash/,
    );
  });
});
