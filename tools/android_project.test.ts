/*
 * Runs the real sync script and compares the generated Gradle files with their content from before
 * the run, then looks up each plugin package named in the adapters' import lines in both the
 * plugin list and the Gradle settings. The snapshot has to come before the sync, and the plugin
 * list is read after it.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

/** The plugin packages the Android adapters and their device set import. */
function pluginsUsed(): string[] {
  const files = [
    ...readdirSync('src/device/capacitor')
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => join('src/device/capacitor', name)),
    'src/app/android_device_set.ts',
  ];
  const packages = new Set<string>();
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/from '(@[^/']+\/[^/']+)'/g)) {
      if (name !== '@capacitor/core') packages.add(name!);
    }
  }
  return [...packages].sort();
}

describe('the Android project', () => {
  it('syncs without an Android SDK, stays as committed, and lists every plugin the adapters use', () => {
    const before = GENERATED.map((file) => readFileSync(file, 'utf8'));
    // The web build and Capacitor's copy into the project, with the project's own Node.
    execFileSync('npm', ['run', 'android:sync'], { stdio: 'pipe', timeout: 170_000 });
    expect(GENERATED.map((file) => readFileSync(file, 'utf8'))).toEqual(before);

    const used = pluginsUsed();
    // Keeps the checks below from passing on an empty list if the folder or the pattern stops
    // matching.
    expect(used.length).toBeGreaterThan(10);
    const listed = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8')) as {
      pkg: string;
    }[];
    // Comparing the leftover names with an empty array makes a failure print the missing packages.
    expect(used.filter((name) => !listed.some((plugin) => plugin.pkg === name))).toEqual([]);
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    for (const name of used) expect(settings).toContain(`node_modules/${name}/android`);
  }, 180_000);
});
