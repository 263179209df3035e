import type { HttpClient, HttpRequest, HttpResponse } from '../../src/device/http_client';

/** One exchange as the page saw it: its path and when it started and ended by the page's clock. */
export interface Exchange {
  method: string;
  path: string;
  start: number;
  end: number;
}

/**
 * The route server of a bench that repeats the same sale: every path gets the same answer each time,
 * and each exchange is kept with its times, so the bench can tell where a checkout spent them.
 */
export class SteadyRouteServer implements HttpClient {
  readonly exchanges: Exchange[] = [];
  private open = 0;

  constructor(private readonly answers: Record<string, unknown>) {}

  get idle(): boolean {
    return this.open === 0;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (!(path in this.answers)) throw new Error(`no answer for ${request.method} ${path}`);
    const start = performance.now();
    this.open++;
    try {
      const bodyText = JSON.stringify(this.answers[path]);
      return { status: 200, headers: { 'content-type': 'application/json' }, bodyText };
    } finally {
      this.open--;
      this.exchanges.push({ method: request.method, path, start, end: performance.now() });
    }
  }
}
