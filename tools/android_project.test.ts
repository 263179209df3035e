/*
 * Checks the Android project mostly by reading its files as text: permissions, backup rules,
 * shared folders and resource references are picked out with regular expressions. Some tests also
 * read plugin manifests from node_modules, so the packages must be installed. The last test is of
 * another kind: it runs the real sync command, which writes into the android folder, and compares
 * the generated files and the git status before and after.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const MAIN = 'android/app/src/main';
const DEBUG = 'android/app/src/debug';

type Attributes = Record<string, string>;

/** The attributes of every <tag …> in an XML text, comments left out. */
function elements(xml: string, tag: string): Attributes[] {
  // Comments go first, so an element that is commented out does not count as present.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Finds opening and self-closing tags alike: <exclude domain="file" path="."/> gives { domain:
  // 'file', path: '.' }. Only double-quoted attributes are picked up, and nesting is lost, so
  // callers get one flat list for the whole text.
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...body!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!])),
  );
}

const read = (path: string) => readFileSync(path, 'utf8');

/** Every XML file under a folder, with its path. */
function xmlFiles(dir: string): string[] {
  // The recursive listing gives names relative to the folder, which is why each is joined to it
  // again.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.xml'))
    .map((name) => join(dir, name));
}

/** A file resource (drawable, mipmap, xml) of a source set: any qualifier, any extension. */
function resourceExists(sourceSets: string[], type: string, name: string): boolean {
  // For type "drawable" both "drawable" and "drawable-v24" match, and a file counts by its name up
  // to the first dot. One hit in one source set is enough. Each set must have a res folder, since
  // readdirSync throws on a missing one.
  return sourceSets.some((set) => {
    const res = join(set, 'res');
    return readdirSync(res).some(
      (folder) =>
        (folder === type || folder.startsWith(`${type}-`)) &&
        readdirSync(join(res, folder)).some((file) => file.split('.')[0] === name),
    );
  });
}

/** The plugin packages the Android adapters and their device set import. */
function pluginsUsed(): string[] {
  const files = [
    ...readdirSync('src/device/capacitor')
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => join('src/device/capacitor', name)),
    'src/app/android_device_set.ts',
  ];
  // A set, because several adapters may import the same package.
  const packages = new Set<string>();
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/from '(@[^/']+\/[^/']+)'/g)) {
      if (name !== '@capacitor/core') packages.add(name!);
    }
  }
  return [...packages].sort();
}

describe('the Android manifest and resources', () => {
  const manifest = read(join(MAIN, 'AndroidManifest.xml'));
  const permissions = elements(manifest, 'uses-permission');
  const application = elements(manifest, 'application')[0]!;

  it('asks for no background location and drops the exact-alarm permission the notifications merge', () => {
    const names = (list: Attributes[]) => list.map((element) => element['android:name']);
    expect(names(permissions)).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    const merged = read('node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml');
    // Makes sure the plugin still asks for the permission. If it stopped, the removal entry
    // checked next would have nothing left to remove.
    expect(names(elements(merged, 'uses-permission'))).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    // The match is on the whole element, so one more attribute on it would fail the test. The
    // "remove" marker tells the manifest merger to drop the entry that the plugin brings in.
    expect(permissions).toContainEqual({
      'android:name': 'android.permission.SCHEDULE_EXACT_ALARM',
      'tools:node': 'remove',
    });
  });

  it('keeps the data out of backups and device transfer', () => {
    expect(application['android:allowBackup']).toBe('false');
    for (const attribute of ['android:dataExtractionRules', 'android:fullBackupContent']) {
      const file = join(MAIN, 'res', `${application[attribute]!.replace('@', '')}.xml`);
      const rules = read(file);
      // Exclusions only: an include would bring that part back.
      expect(elements(rules, 'include'), file).toEqual([]);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(elements(rules, 'exclude'), `${file} ${domain}`).toContainEqual({ domain, path: '.' });
      }
    }
    const extraction = read(join(MAIN, 'res', 'xml', 'data_extraction_rules.xml'));
    expect(elements(extraction, 'cloud-backup')).toHaveLength(1);
    expect(elements(extraction, 'device-transfer')).toHaveLength(1);
  });

  it('exports no service a plugin merges as exported', () => {
    const plugins = ['@capacitor/geolocation', '@capacitor-community/background-geolocation'];
    const exported = plugins.flatMap((name) =>
      elements(read(`node_modules/${name}/android/src/main/AndroidManifest.xml`), 'service').filter(
        (service) => service['android:exported'] === 'true',
      ),
    );
    // With an empty list the loop below would check nothing and still pass.
    expect(exported.length).toBeGreaterThan(0);
    for (const service of exported) {
      // The replace marker lets the app's "false" win over the plugin's "true"; without it the
      // merger stops on the conflicting values. The service name must be spelled as in the
      // plugin's manifest.
      expect(elements(manifest, 'service')).toContainEqual({
        'android:name': service['android:name'],
        'android:exported': 'false',
        'tools:replace': 'android:exported',
      });
    }
  });

  it("shares through the file provider only the cache and the camera's pictures", () => {
    const paths = read(join(MAIN, 'res', 'xml', 'file_paths.xml'));
    // Entries of all six kinds are gathered, so a new share of another listed kind fails the test
    // too. Each becomes "tag path", sorted so that their order in the file does not matter.
    const shared = [
      'cache-path',
      'external-files-path',
      'external-path',
      'files-path',
      'root-path',
      'external-cache-path',
    ]
      .flatMap((tag) => elements(paths, tag).map(({ path }) => `${tag} ${path}`))
      .sort();
    expect(shared).toEqual(['cache-path .', 'external-files-path Pictures/']);
  });

  it('allows plain HTTP in debug builds only', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false');
    // From Android 7 on, a network security config overrides the cleartext attribute, so the main
    // manifest must name none for its "false" to count.
    expect(application['android:networkSecurityConfig']).toBeUndefined();
    const debug = elements(read(join(DEBUG, 'AndroidManifest.xml')), 'application')[0]!;
    const config = read(
      join(DEBUG, 'res', `${debug['android:networkSecurityConfig']!.replace('@', '')}.xml`),
    );
    expect(elements(config, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
  });

  it('finds every drawable, mipmap and xml resource its manifests and resources name', () => {
    const missing: string[] = [];
    // Each pair holds the source sets to search and the files to scan. Main files may use main
    // resources only, because a release build does not contain the debug set; debug files may use
    // both.
    for (const [sets, files] of [
      [[MAIN], [join(MAIN, 'AndroidManifest.xml'), ...xmlFiles(join(MAIN, 'res'))]],
      [
        [DEBUG, MAIN],
        [join(DEBUG, 'AndroidManifest.xml'), ...xmlFiles(join(DEBUG, 'res'))],
      ],
    ] as const) {
      for (const file of files) {
        for (const [reference, type, name] of read(file).matchAll(/@(drawable|mipmap|xml)\/(\w+)/g)) {
          // Misses are collected, so one run reports all of them with the file that names each.
          if (!resourceExists([...sets], type!, name!)) missing.push(`${file}: ${reference}`);
        }
      }
    }
    expect(missing).toEqual([]);
    // The launcher icon is the adaptive one, its foreground the web icon's vector.
    const icon = read(join(MAIN, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(elements(icon, 'foreground')).toEqual([
      { 'android:drawable': '@drawable/ic_launcher_foreground' },
    ]);
  });
});

describe('the Android project', () => {
  // execFileSync blocks the event loop, so its own 170-second limit is what ends a hung sync. The
  // test's 180 seconds stay above it, to leave time for the checks.
  it('syncs without an Android SDK, stays as committed, and lists every plugin the adapters use', () => {
    const status = () =>
      execFileSync('git', ['status', '--porcelain', '--', 'android'], { encoding: 'utf8' });
    // Contents are kept as well as the status: a file that was already modified shows the same
    // status line after it changes again.
    const before = GENERATED.map((file) => readFileSync(file, 'utf8'));
    const statusBefore = status();
    // The web build and Capacitor's copy into the project, with the project's own Node.
    execFileSync('npm', ['run', 'android:sync'], { stdio: 'pipe', timeout: 170_000 });
    expect(GENERATED.map((file) => readFileSync(file, 'utf8'))).toEqual(before);
    // Compared with the status from before the sync rather than with an empty one, so local edits
    // under android do not fail the test.
    expect(status()).toBe(statusBefore);

    // Nothing registers a service worker in the APK: its files stay out, the web build keeps them.
    const copied = readdirSync(join(MAIN, 'assets', 'public'));
    // Proves that the copy took place; in an empty folder the next check would pass for nothing.
    expect(copied).toContain('index.html');
    expect(copied.filter((name) => /^(sw\.js|workbox-.*|manifest\.webmanifest)$/.test(name))).toEqual([]);

    const used = pluginsUsed();
    // Guards the checks below: if the import pattern stopped matching, the list would be empty and
    // they would all pass.
    expect(used.length).toBeGreaterThan(10);
    const listed = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8')) as {
      pkg: string;
    }[];
    expect(used.filter((name) => !listed.some((plugin) => plugin.pkg === name))).toEqual([]);
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    for (const name of used) expect(settings).toContain(`node_modules/${name}/android`);
  }, 180_000);
});
