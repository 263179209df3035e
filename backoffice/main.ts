import { resolve } from 'node:path';
import { startBackoffice } from './server';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const running = await startBackoffice({
  port,
  host: process.env.HOST ?? 'localhost',
  dataDir,
  staticDir: resolve('dist'),
});

console.log(`Kavenor reference back office: ${running.url}`);
console.log(`Data folder: ${dataDir}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
