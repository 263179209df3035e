/**
 * Compiles our Android Java with javac against Capacitor's real sources (signatures only) and the
 * Android stubs in tools/android_stubs, then checks that every plugin method the TypeScript adapters
 * call is a @PluginMethod the bridge will find. No Android SDK needed, only a JDK.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { rClassSource, resourceNames } from './java_check/app_resources';
import { calledPlugins, contractProblems, parseListing } from './plugin_contract';

const ANDROID_JAVA = 'android/app/src/main/java';
const PACKAGE_DIR = join(ANDROID_JAVA, 'com/kavenor/field');
const APP_RES = 'android/app/src/main/res';
const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
const ADAPTERS = 'src/device/capacitor';

/**
 * Marks failures this script expects. The catch below prints only their message, while any other
 * error is thrown on with its stack.
 */
class CheckFailed extends Error {}

function fail(message: string): never {
  throw new CheckFailed(message);
}

function run(command: string, args: string[], what: string): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  // When the command cannot be started there is an error and a null status, so this test must come
  // before the one on the status.
  if (result.error) {
    fail(`${command} not found: install a JDK (Debian: apt-get install -y default-jdk-headless)`);
  }
  if (result.status !== 0) fail(`${what} failed:\n${result.stderr}${result.stdout}`);
  return result.stdout;
}

/**
 * Everything generated goes into this temporary folder, which the finally block removes, so the
 * project's own tree stays untouched.
 */
const work = mkdtempSync(join(tmpdir(), 'check-java-'));
try {
  const signatures = join(work, 'capacitor');
  const classes = join(work, 'classes');
  const generated = join(work, 'generated');
  // The folders repeat the package name because javac looks classes up on the source path that
  // way.
  mkdirSync(join(generated, 'com/kavenor/field'), { recursive: true });
  writeFileSync(
    join(generated, 'com/kavenor/field/R.java'),
    rClassSource('com.kavenor.field', resourceNames(APP_RES)),
  );
  const ours = readdirSync(PACKAGE_DIR)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(PACKAGE_DIR, name));

  // Java runs a single source file directly, with no compile step. This has to finish before javac
  // starts, since its output is the first root on the source path.
  run(
    'java',
    ['tools/java_check/SignaturesOnly.java', CAPACITOR_JAVA, signatures],
    "Reading Capacitor's signatures",
  );
  // Only what our code names is read from the source path; -nowarn keeps the platform's deprecations quiet.
  run(
    'javac',
    [
      '-proc:none',
      '-nowarn',
      '-Xlint:none',
      '-Xmaxerrs',
      '50',
      '-sourcepath',
      [signatures, 'tools/android_stubs', generated].join(':'),
      '-d',
      classes,
      ...ours,
    ],
    'Compiling our Android Java',
  );

  // The class name is taken from the file name: MainActivity.java becomes
  // com.kavenor.field.MainActivity.
  const classNames = ours.map((file) => `com.kavenor.field.${basename(file, '.java')}`);
  const listing = parseListing(
    run(
      'java',
      ['-cp', classes, 'tools/java_check/PluginListing.java', ...classNames],
      'Listing the plugins',
    ),
  );
  const adapters = readdirSync(ADAPTERS)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => ({ path: join(ADAPTERS, name), source: readFileSync(join(ADAPTERS, name), 'utf8') }));
  // Keyed by the file name without its extension, which is how MainActivity is looked up next. If
  // that file is absent, the empty text yields no registered plugins.
  const javaSources = new Map(ours.map((file) => [basename(file, '.java'), readFileSync(file, 'utf8')]));
  // Collects the class names passed to registerPlugin: registerPlugin(Foo.class) gives "Foo".
  const registered = [
    ...(javaSources.get('MainActivity') ?? '').matchAll(/\bregisterPlugin\(\s*(\w+)\.class\s*\)/g),
  ].map((match) => match[1]!);
  const problems = [
    ...listing.problems,
    ...contractProblems({
      called: calledPlugins(adapters),
      natives: listing.plugins,
      registered,
      javaSources,
    }),
  ];
  // Thrown inside the try, so a broken contract is reported the same way as a failed compile.
  if (problems.length > 0) fail(`The Java plugins and their callers disagree:\n${problems.join('\n')}`);
  console.log(
    `Android Java compiles against Capacitor; ${listing.plugins.length} plugins offer every method the adapters call`,
  );
} catch (error) {
  if (!(error instanceof CheckFailed)) throw error;
  console.error(error.message);
  // Sets the exit code instead of calling process.exit, which would end the process before the
  // finally block could delete the folder.
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
