import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Playwright's test with the address of the back office that global set-up started. */
export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up did not start the back office');
    await use(url);
  },
});

/**
 * Runs the accessibility engine over the page as it stands and fails on any serious or critical
 * finding. Page transitions finish first, those of overlays too (they run in shadow trees, which
 * the document's own list leaves out): a half-faded screen would be judged on its fade.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Calm for 200 ms: a page transition may start a frame or two after the screen's content shows.
  await page.evaluate(() => {
    delete (window as { calmSince?: number }).calmSince;
  });
  await page.waitForFunction(() => {
    // Shadow trees nest (a button's ripple has its own): walk them all.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const element of roots[i]!.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    const calm = roots
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      );
    const state = window as { calmSince?: number };
    if (!calm) {
      delete state.calmSince;
      return false;
    }
    state.calmSince ??= performance.now();
    return performance.now() - state.calmSince >= 200;
  });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}) ${violation.help}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(blocking, 'serious or critical accessibility findings').toEqual([]);
}

/** What a finger taps: the controls whose boxes must be at least 44 × 44 px. */
const TAP_TARGETS = [
  'button',
  'a[href]',
  'ion-button',
  'ion-chip',
  'ion-item[button]',
  'ion-tab-button',
  'ion-segment-button',
  '[role="button"]',
  'ion-input',
  'ion-textarea',
  'ion-select',
  'ion-toggle',
].join(', ');

/**
 * Fails on any control on screen smaller than 44 × 44 px, naming each. Controls inside another
 * target (the native button in a chip, say) count with the outer one.
 */
export async function expectFingerSized(page: Page): Promise<void> {
  const small = await page.evaluate((selector) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        if (element.parentElement?.closest(selector)) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // A closed sheet or a hidden tab has no box a finger meets.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.width < 44 || box.height < 44) {
          const name =
            element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent?.trim();
          found.push(
            `${element.tagName.toLowerCase()} "${name?.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    };
    visit(document);
    return found;
  }, TAP_TARGETS);
  expect(small, 'controls smaller than 44 × 44 px').toEqual([]);
}

/** A phone screen as a hand meets it: no serious accessibility finding, every control finger-sized. */
export async function expectUsable(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectFingerSized(page);
}

/** Opens the app and logs in with a phone number and PIN. */
export async function logInAs(page: Page, phone: string, pin: string): Promise<void> {
  await page.goto('/');
  // The native input, not the copy Ionic shows while it scrolls a field into view.
  await page.getByTestId('phone').locator('input:not(.cloned-input)').fill(phone);
  await page.getByTestId('pin').locator('input:not(.cloned-input)').fill(pin);
  await page.getByTestId('login-submit').click();
}

/**
 * Opens the route map from the dashboard card, checks its strip and one marker per located stop, and
 * pictures it at rest (the fit pans and zooms with an animation). Gives the map screen.
 */
export async function openRouteMap(
  page: Page,
  strip: string,
  markers: number,
  picture: string,
): Promise<Locator> {
  await page.getByTestId('dashboard').getByTestId('dash-map-card').click();
  const map = page.getByTestId('route-map-screen');
  await expect(map.getByTestId('route-map-strip')).toHaveText(strip);
  const frame = page.frameLocator('[data-testid="route-map-frame"]');
  await expect(frame.locator('.leaflet-overlay-pane path.leaflet-interactive')).toHaveCount(markers);
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: picture });
  return map;
}

export { expect };
