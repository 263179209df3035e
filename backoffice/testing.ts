import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BackofficeOptions, type RunningBackoffice, startBackoffice } from './server';

/** Shared by the back office's tests: a real server on a loopback port over a throw-away folder. */

export class TestClock {
  constructor(public ms = Date.UTC(2025, 2, 1, 7, 0, 0)) {}
  readonly now = (): number => this.ms;
  advanceSeconds(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestBackoffice extends RunningBackoffice {
  clock: TestClock;
  dataDir: string;
  /** Closes the server and, unless it was given, removes the data folder. */
  dispose(): Promise<void>;
}

export async function startTestBackoffice(
  options: Omit<Partial<BackofficeOptions>, 'clock'> & { testClock?: TestClock } = {},
): Promise<TestBackoffice> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'backoffice-test-'));
  const clock = options.testClock ?? new TestClock();
  const { testClock: _, ...rest } = options;
  let running: RunningBackoffice;
  try {
    running = await startBackoffice({
      staticDir: join(dataDir, 'no-dist'),
      ...rest,
      dataDir,
      clock: clock.now,
      port: 0,
      host: '127.0.0.1',
    });
  } catch (error) {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...running,
    clock,
    dataDir,
    async dispose() {
      await running.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  data: Record<string, unknown>;
}

/** POSTs JSON and reads the JSON answer. */
export async function post(
  server: RunningBackoffice,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return read(response);
}

export async function get(server: RunningBackoffice, path: string, headers: Record<string, string> = {}) {
  return read(await fetch(`${server.url}${path}`, { headers }));
}

async function read(response: Response): Promise<Answer> {
  const body = (await response.json()) as Record<string, unknown>;
  return {
    status: response.status,
    headers: response.headers,
    body,
    data: (body.data ?? {}) as Record<string, unknown>,
  };
}

export const DEVICE = 'device-0001';

export function login(server: RunningBackoffice, phone: string, pin: string, device = DEVICE) {
  return post(server, '/api/v1/auth/surveyor-login', { phone, pin }, { 'x-device-id': device });
}

/** Logs in and returns the issued tokens; fails the test when the login is refused. */
export async function session(
  server: RunningBackoffice,
  phone = '0911234567',
  pin = '1234',
  device = DEVICE,
) {
  const answer = await login(server, phone, pin, device);
  if (answer.status !== 200 || typeof answer.data.accessToken !== 'string') {
    throw new Error(`login refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return { accessToken: answer.data.accessToken, refreshToken: answer.data.refreshToken as string, device };
}

export function me(server: RunningBackoffice, accessToken: string, device = DEVICE) {
  return get(server, '/api/v1/auth/me', { authorization: `Bearer ${accessToken}`, 'x-device-id': device });
}

/** The two headers of an authenticated call. */
export function authHeaders(tokens: { accessToken: string; device: string }): Record<string, string> {
  return { authorization: `Bearer ${tokens.accessToken}`, 'x-device-id': tokens.device };
}

/** Arms the fault switch (test mode only); fails the test when the fault is refused. */
export async function armFault(server: RunningBackoffice, fault: Record<string, unknown>): Promise<void> {
  const answer = await post(server, '/api/v1/__test/faults', fault);
  if (answer.status !== 200) throw new Error(`fault refused: ${JSON.stringify(answer.body)}`);
}

/** The batch envelope the app sends around invoice items or queue rows. */
export function batchEnvelope(items: unknown[], device = DEVICE, batchUuid = randomUUID()) {
  return {
    items,
    device_id: device,
    ack_version: 1,
    protocol_version: 1,
    batch_uuid: batchUuid,
    batch_timestamp: new Date().toISOString(),
  };
}

/** Posts one file as the multipart form the app sends to the upload endpoint. */
export async function uploadFile(
  server: RunningBackoffice,
  headers: Record<string, string>,
  bytes: Uint8Array<ArrayBuffer>,
  { field = 'photos', fileName = 'survey_1740812400000.jpg' } = {},
): Promise<Answer> {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return read(await fetch(`${server.url}/api/v1/upload`, { method: 'POST', headers, body: form }));
}

/** The first bytes of a JPEG, then filler: enough for the type check. */
export function jpegBytes(size = 64): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 256);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}
