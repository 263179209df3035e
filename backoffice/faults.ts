import type { FastifyInstance } from 'fastify';
import { fieldsOf } from './routes/answers';

export const FAULTS_PATH = '/api/v1/__test/faults';

const KINDS = ['status', 'html', 'delay', 'drop'] as const;
type FaultKind = (typeof KINDS)[number];

interface ArmedFault {
  kind: FaultKind;
  status: number;
  body: unknown;
  delayMs: number;
  remaining: number;
}

/** Past the app's longest per-request time-out but one (login's 20 s). */
const DEFAULT_DELAY_MS = 25_000;
const BAD_GATEWAY_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';

/**
 * The test-only fault switch: makes the next calls of a path fail the ways a real network does.
 * Registered only in test mode; it must come before every route so it runs ahead of their logic.
 */
export function registerFaults(app: FastifyInstance): void {
  // Per path, faults fire in the order armed; each one for its number of calls.
  const armed = new Map<string, ArmedFault[]>();
  const sleepers = new Set<() => void>();

  /** Resolves after `ms`, or at once when the server closes. */
  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const queue = armed.get(path);
    const fault = queue?.[0];
    if (!queue || !fault || path === FAULTS_PATH) return;
    fault.remaining -= 1;
    if (fault.remaining === 0) queue.shift();
    if (queue.length === 0) armed.delete(path);

    switch (fault.kind) {
      case 'status':
        reply.code(fault.status).type('application/json');
        return reply.send(JSON.stringify(fault.body));
      case 'html':
        return reply.code(502).type('text/html').send(BAD_GATEWAY_PAGE);
      case 'delay':
        // Then the route answers as usual, to a client that may have given up.
        await sleep(fault.delayMs);
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  });

  // A closing server must not sit out a long delay.
  app.addHook('preClose', async () => {
    for (const wake of [...sleepers]) wake();
  });

  app.post(FAULTS_PATH, async (request, reply) => {
    const parsed = parseFault(request.body);
    if (typeof parsed === 'string')
      return reply.code(400).send({ success: false, data: null, message: parsed });
    const queue = armed.get(parsed.path) ?? [];
    queue.push(parsed.fault);
    armed.set(parsed.path, queue);
    return { success: true, data: { path: parsed.path, armed: queue.length }, message: '' };
  });

  app.delete(FAULTS_PATH, async (request) => {
    const path = (request.query as Record<string, unknown>).path;
    if (typeof path === 'string') armed.delete(path);
    else armed.clear();
    return { success: true, data: null, message: '' };
  });
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** The armed fault, or why the request is refused (English: only tests read it). */
function parseFault(body: unknown): { path: string; fault: ArmedFault } | string {
  const fields = fieldsOf(body);
  if (!fields) return 'body must be a JSON object';
  const { path, kind, status, delayMs, times } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be a path starting with "/"';
  if (path === FAULTS_PATH) return 'the fault switch cannot fault itself';
  if (!KINDS.includes(kind as FaultKind)) return `"kind" must be one of ${KINDS.join(', ')}`;
  if (kind === 'status' && !isWhole(status, 100, 599))
    return '"status" must be an HTTP status for kind "status"';
  if (delayMs !== undefined && !isWhole(delayMs, 0, 600_000)) return '"delayMs" must be 0 to 600000';
  if (times !== undefined && !isWhole(times, 1, 10_000)) return '"times" must be 1 to 10000';
  return {
    path,
    fault: {
      kind: kind as FaultKind,
      status: (status as number | undefined) ?? 500,
      body: 'body' in fields ? fields.body : { success: false, data: null, message: 'عطل تجريبي' },
      delayMs: (delayMs as number | undefined) ?? DEFAULT_DELAY_MS,
      remaining: (times as number | undefined) ?? 1,
    },
  };
}
