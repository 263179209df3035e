/** A back office of its own process for a benchmark: prints where it listens, stops when stdin closes. */
import { startTestBackoffice } from '../backoffice/testing';

const office = await startTestBackoffice({ testMode: false });
process.stdout.write(`${JSON.stringify({ url: office.url, dataDir: office.dataDir })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  office.dispose().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
