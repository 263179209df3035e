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
