/**
 * Runs after `npm ci`, on the Node the project's scripts run on (the one it installs, where there is
 * one). better-sqlite3's own install script is not run (package.json `allowScripts`): it would build
 * for the Node and headers of npm's own set-up, or try to download a prebuilt binary. It is built here
 * once, against the headers shipped beside this Node, offline; a build that already loads is kept.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function loads(): boolean {
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
    stdio: 'pipe',
  });
  return probe.status === 0;
}

if (!loads()) {
  const nodeGyp = process.env.npm_config_node_gyp;
  if (!nodeGyp) {
    console.error('better-sqlite3 is not built: run `npm rebuild`, which names its node-gyp');
    process.exit(1);
  }
  const env = { ...process.env };
  const nodeDir = dirname(dirname(process.execPath));
  // node-gyp lets npm's environment override its arguments, so the headers go in the environment.
  if (existsSync(join(nodeDir, 'include', 'node', 'node.h'))) env.npm_config_nodedir = nodeDir;
  console.log(
    `building better-sqlite3 for Node ${process.version} (headers: ${env.npm_config_nodedir ?? 'node-gyp default'})`,
  );
  // The compiler's warnings are noise unless the build fails.
  const build = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release', '--jobs=max'], {
    cwd: join(root, 'node_modules', 'better-sqlite3'),
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0) {
    console.error(
      `${build.stdout}${build.stderr}\nthe better-sqlite3 build failed (${build.error ?? `exit ${build.status}`})`,
    );
    process.exit(1);
  }
  if (!loads()) {
    console.error(`better-sqlite3 still does not load in Node ${process.version} after its build`);
    process.exit(1);
  }
}
console.log(`better-sqlite3 loads in Node ${process.version}`);
