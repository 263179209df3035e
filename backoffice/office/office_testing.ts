import type { RunningBackoffice } from '../server';

/** The demo office user of the seed. */
export const OFFICE_LOGIN = { phone: '0941234567', pin: '1234' };

export interface PageAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/** A browser of the office page in a test: it keeps the cookies it is given and reads the pages' form token. */
export class OfficeBrowser {
  private readonly cookies = new Map<string, string>();

  constructor(private readonly server: RunningBackoffice) {}

  private remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', ...value] = pair.split('=');
      const expired = attributes.some((a) => a.trim().toLowerCase() === 'max-age=0');
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value.join('='));
    }
  }

  /** The value of a cookie it holds. */
  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  private cookieHeader(): Record<string, string> {
    if (this.cookies.size === 0) return {};
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
    const response = await fetch(`${this.server.url}${path}`, {
      headers: { ...this.cookieHeader(), ...headers },
      redirect: 'manual',
    });
    this.remember(response);
    // Decoded keeping a byte-order mark: the exports send one, and a test must see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, text };
  }

  /** Posts a form as a browser does (the caller passes `_csrf` among the fields). */
  async post(path: string, fields: Record<string, string | string[]>, headers: Record<string, string> = {}) {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      for (const one of Array.isArray(value) ? value : [value]) body.append(name, one);
    }
    const response = await fetch(`${this.server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...this.cookieHeader(), ...headers },
      body,
      redirect: 'manual',
    });
    this.remember(response);
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  /** The form token of a page, as its hidden field holds it. */
  static csrfOf(page: PageAnswer): string {
    const match = /name="_csrf" value="([^"]+)"/.exec(page.text);
    if (!match?.[1]) throw new Error(`no form token on the page (status ${page.status})`);
    return match[1];
  }

  /** Signs in through the login form; gives the session's form token. */
  async logIn(phone = OFFICE_LOGIN.phone, pin = OFFICE_LOGIN.pin): Promise<string> {
    const form = await this.get('/office/login');
    const answer = await this.post('/office/login', { _csrf: OfficeBrowser.csrfOf(form), phone, pin });
    if (answer.status !== 303) throw new Error(`office login refused: ${answer.status}`);
    return OfficeBrowser.csrfOf(await this.get('/office/today'));
  }
}
