import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { setupUi } from './ionic_setup';
import { paintTheme } from './theme_mode';

// The app's own toolkit set-up and theme colours, so controls render as they do on the phone.
setupUi();
paintTheme(document.documentElement, 'dark');

const mounted: { root: Root; host: HTMLElement }[] = [];

afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
});

export interface Mounted {
  host: HTMLElement;
  rerender(node: ReactNode): void;
  /** The element with this data-testid, or a failure naming it. */
  get(testId: string): HTMLElement;
  query(testId: string): HTMLElement | null;
}

/** Renders into a fresh container (right to left unless told), unmounted after the test. */
export function mount(node: ReactNode, dir: 'rtl' | 'ltr' = 'rtl'): Mounted {
  const host = document.createElement('div');
  host.dir = dir;
  host.style.inlineSize = '360px';
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  const rerender = (next: ReactNode) => flushSync(() => root.render(next));
  rerender(node);
  const query = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return {
    host,
    rerender,
    query,
    get(testId) {
      const found = query(testId);
      if (!found) throw new Error(`no element with data-testid "${testId}"`);
      return found;
    },
  };
}

/** Waits until every Ionic element inside `host` has rendered its shadow tree. */
export async function hydrated(host: HTMLElement): Promise<void> {
  const ionic = [...host.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-'));
  await Promise.all(
    ionic.map(async (el) => {
      await customElements.whenDefined(el.tagName.toLowerCase());
      await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
    }),
  );
}
