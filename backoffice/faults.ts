import type { FastifyInstance } from 'fastify';
import { fieldsOf } from './routes/answers';

export const FAULTS_PATH = '/api/v1/__test/faults';

const KINDS = ['status', 'html', 'delay', 'drop'] as const;
type FaultKind = (typeof KINDS)[number];

interface ArmedFault {
  kind: FaultKind;
  status: number;
  /** The answer's text: the given body as JSON, or the raw text as it is. */
  text: string;
  contentType: string;
  delayMs: number;
  /** delay and drop only: act once the route has run, so its work is done but the answer is late or lost. */
  after: boolean;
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
  const afterRoute = new WeakMap<object, ArmedFault>();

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
    if (fault.after) {
      afterRoute.set(request, fault);
      return;
    }

    switch (fault.kind) {
      case 'status':
        // As bytes, so Fastify sends the content type exactly as armed (it adds a charset to JSON text).
        return reply.code(fault.status).type(fault.contentType).send(Buffer.from(fault.text, 'utf8'));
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

  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = afterRoute.get(request);
    if (!fault) return payload;
    afterRoute.delete(request);
    if (fault.kind === 'delay') await sleep(fault.delayMs);
    else request.raw.socket.destroy();
    return payload;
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

  // Calls still to be faulted, per path: what a test compares with what it armed.
  app.get(FAULTS_PATH, async () => {
    const pending: Record<string, number> = {};
    for (const [path, queue] of armed) pending[path] = queue.reduce((sum, fault) => sum + fault.remaining, 0);
    return { success: true, data: { pending }, message: '' };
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
  const { path, kind, status, delayMs, times, raw, contentType, after } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be a path starting with "/"';
  if (path === FAULTS_PATH) return 'the fault switch cannot fault itself';
  if (!KINDS.includes(kind as FaultKind)) return `"kind" must be one of ${KINDS.join(', ')}`;
  // 1xx are no final answers: a client would wait on for the real one.
  if (kind === 'status' && !isWhole(status, 200, 599))
    return '"status" must be an HTTP status for kind "status"';
  if (delayMs !== undefined && !isWhole(delayMs, 0, 600_000)) return '"delayMs" must be 0 to 600000';
  if (times !== undefined && !isWhole(times, 1, 10_000)) return '"times" must be 1 to 10000';
  // Raw text lets a test send what no JSON value encodes to: a cut-off or invalid body.
  if (raw !== undefined && (typeof raw !== 'string' || 'body' in fields))
    return '"raw" must be text, and not given with "body"';
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || !/^[\x21-\x7e][\x20-\x7e]*$/.test(contentType))
  )
    return '"contentType" must be a header value';
  if (after !== undefined && (typeof after !== 'boolean' || (kind !== 'delay' && kind !== 'drop')))
    return '"after" must be true or false, for kinds "delay" and "drop"';
  const json = 'body' in fields ? fields.body : { success: false, data: null, message: 'عطل تجريبي' };
  return {
    path,
    fault: {
      kind: kind as FaultKind,
      status: (status as number | undefined) ?? 500,
      text: typeof raw === 'string' ? raw : JSON.stringify(json),
      contentType: (contentType as string | undefined) ?? 'application/json; charset=utf-8',
      delayMs: (delayMs as number | undefined) ?? DEFAULT_DELAY_MS,
      after: after === true,
      remaining: (times as number | undefined) ?? 1,
    },
  };
}
