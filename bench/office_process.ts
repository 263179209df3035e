import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'office_child.ts');

export interface OfficeProcess {
  url: string;
  dataDir: string;
  dispose(): Promise<void>;
}

/**
 * The back office in a child process, so its work never shares the benchmark's process (nor its
 * event loop and heap) with the client side or the floor being timed.
 */
export async function startOfficeProcess(): Promise<OfficeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const [first] = (await Promise.race([
    once(lines, 'line'),
    exited.then(() => {
      throw new Error('the back office process ended before it listened');
    }),
  ])) as [string];
  const { url, dataDir } = JSON.parse(first) as { url: string; dataDir: string };
  return {
    url,
    dataDir,
    async dispose() {
      child.stdin.end();
      await exited;
    },
  };
}
