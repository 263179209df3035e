import { html, type SafeHtml } from './html';

export type OfficeSection = 'dispatch' | 'today' | 'shops';

const SECTIONS: readonly [OfficeSection, string, string][] = [
  ['today', '/office/today', 'متابعة اليوم'],
  ['dispatch', '/office/dispatch', 'توزيع المسارات'],
  ['shops', '/office/shops', 'المتاجر'],
];

export interface PageFrame {
  title: string;
  /** The signed-in user's name and the session's form token; none on the login page. */
  user?: { name: string; csrfToken: string };
  section?: OfficeSection;
  /** Extra scripts of the page, served from /office/assets. */
  scripts?: readonly string[];
  /** A stylesheet besides the office's own (the map's). */
  styles?: readonly string[];
}

/** A whole office page, Arabic and right to left, around `body`. */
export function page(frame: PageFrame, body: SafeHtml): string {
  const { user, section } = frame;
  const nav =
    user === undefined
      ? ''
      : html`<header class="top">
          <strong class="brand">Kavenor — المكتب</strong>
          <nav aria-label="الأقسام">
            ${SECTIONS.map(
              ([key, href, label]) =>
                html`<a href="${href}"${key === section ? html` aria-current="page"` : ''}>${label}</a>`,
            )}
          </nav>
          <form method="post" action="/office/logout" class="logout">
            ${csrfField(user.csrfToken)}
            <span>${user.name}</span>
            <button type="submit">تسجيل الخروج</button>
          </form>
        </header>`;
  return html`<!doctype html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${frame.title} — Kavenor</title>
    <link rel="icon" type="image/svg+xml" href="/favicon.svg" />
    ${(frame.styles ?? []).map((href) => html`<link rel="stylesheet" href="${href}" />`)}
    <link rel="stylesheet" href="/office/assets/office.css" />
  </head>
  <body>
    ${nav}
    <main>
      <h1>${frame.title}</h1>
      ${body}
    </main>
    ${(frame.scripts ?? []).map((src) => html`<script src="${src}" defer></script>`)}
  </body>
</html>
`.text;
}

/** The hidden field every office form posts back. */
export function csrfField(token: string): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}
