/*
 * Mounts the route screen in a real browser and checks what a driver sees: the Leaflet map inside
 * the iframe, the strip under it and the list of stops. The helpers build a route from short
 * tuples, mount the screen with recording fakes, and wait until the map's own document holds the
 * expected number of markers. The first test follows content and navigation, including a store
 * name full of characters that HTML and JavaScript treat specially. The second measures boxes at
 * phone size, before and after the list is scrolled.
 */
import { describe, expect, it, vi } from 'vitest';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { RecordingLog } from '../../../device/fake/recording_log';
import { RecordingUrlLauncher } from '../../../device/fake/recording_url_launcher';
import { DriverRoute, RouteStop } from '../../../services/driver/route_models';
import { hydrated, mount } from '../../mount_for_tests';
import { RouteMapScreen } from './route_map_screen';

/**
 * Holds both kinds of quote, angle brackets, a backslash, a CR LF pair and a closing script tag.
 * Put unescaped into the page's HTML or a script string, each of these could end the text early or
 * be read as markup.
 */
const HOSTILE = `سوق "الجمعة" <O'Neil> \\ فرع\r\n2</script><b>x</b>`;
/** The hostile name as a popup must show it: as written, the line break turned into one space. */
const HOSTILE_SHOWN = `سوق "الجمعة" <O'Neil> \\ فرع 2</script><b>x</b>`;

/**
 * The tuple puts the name first and the status last, while RouteStop takes the ids, the status,
 * then the name, so the mapping below reorders them. Ids come from the index (s-0, m-0 and so on),
 * which keeps them unique as React keys even if two stops share a name.
 */
function routeOf(stops: [name: string, lat: number | null, lng: number | null, status: string][]) {
  return new DriverRoute(
    'r-1',
    'مسار طرابلس الشرقي',
    '2026-12-20',
    'IN_PROGRESS',
    false,
    stops.map(
      ([name, lat, lng, status], index) => new RouteStop(`s-${index}`, `m-${index}`, status, name, lat, lng),
    ),
    [],
  );
}

/**
 * Hands back the launcher and the log along with the view, so a test can check what was opened and
 * that nothing was logged.
 */
function screenOf(route: DriverRoute, launcher = new RecordingUrlLauncher()) {
  const log = new RecordingLog();
  const view = mount(<RouteMapScreen route={route} urlLauncher={launcher} log={log} />);
  return { view, launcher, log };
}

/** The map page's document once Leaflet has drawn what it will draw. */
async function mapDocument(view: ReturnType<typeof mount>, markers: number): Promise<Document> {
  // waitFor runs the callback again while it throws. The leaflet import, the iframe's load and
  // Leaflet's drawing all finish at their own time, hence the repeated tries for up to ten
  // seconds.
  return vi.waitFor(
    () => {
      // Looked up afresh on every try, because the iframe takes the spinner's place only once the
      // page is built.
      const frame = view.get('route-map-frame') as HTMLIFrameElement;
      const doc = frame.contentDocument;
      // Without a document the optional chain gives undefined, which fails the length check and so
      // leads to another try.
      expect(doc?.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive')).toHaveLength(markers);
      return doc!;
    },
    { timeout: 10_000 },
  );
}

/** The texts as shown: runs of white space, line breaks included, read as one space. */
const texts = (host: HTMLElement, selector: string) =>
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the driver reads.
  [...host.querySelectorAll<HTMLElement>(selector)].map((el) => el.innerText);

describe('the route map screen', () => {
  it('shows the located stops on the map and every stop in the list, and navigates from a stop', async () => {
    const route = routeOf([
      ['بقالة النور', 32.8872, 13.1914, 'COMPLETED'],
      ['محل بلا موقع', null, null, 'PENDING'],
      [HOSTILE, 32.9, 13.25, 'ARRIVED'],
      ['مخبز الشط', 32.87, 13.2, 'PENDING'],
    ]);
    // A phone without the Google Maps app: only web links open.
    const launcher = new RecordingUrlLauncher((url) => url.startsWith('https:'));
    const { view, log } = screenOf(route, launcher);
    // Loading starts as true, so the spinner is there from the first render, before the import can
    // have finished.
    expect(view.query('route-map-waiting')).not.toBeNull();

    // Three markers for four stops: the one with null coordinates has no place on the map.
    const doc = await mapDocument(view, 3);
    const frame = view.get('route-map-frame') as HTMLIFrameElement;
    // Leaflet could not run in the frame without this permission, as a sandboxed iframe blocks
    // scripts by default.
    expect(frame.sandbox.contains('allow-scripts')).toBe(true);
    expect(getComputedStyle(frame).backgroundColor).toBe('rgb(15, 23, 42)');
    const markers = [...doc.querySelectorAll('.leaflet-overlay-pane path.leaflet-interactive')];
    // Markers come in route order with the unlocated stop skipped: COMPLETED, ARRIVED, then
    // PENDING, which takes the default colour.
    expect(markers.map((m) => m.getAttribute('fill'))).toEqual(['#10B981', '#F59E0B', '#0EA5E9']);
    // The route line is the one path that is not interactive; that is what tells it apart from the
    // markers.
    const line = [...doc.querySelectorAll('.leaflet-overlay-pane path:not(.leaflet-interactive)')];
    expect(line.map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-width')])).toEqual([
      ['#10B981', '4'],
    ]);
    // The hostile name closed no script and opened none.
    expect(doc.querySelectorAll('script')).toHaveLength(2);

    // The third stop of the route is the second on the map.
    markers[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const popup = await vi.waitFor(() => doc.querySelector('.leaflet-popup-content')!);
    expect(popup.querySelector('b')?.textContent).toBe(HOSTILE_SHOWN);
    expect(popup.textContent).toBe(`${HOSTILE_SHOWN}محطة 2`);
    // Only the popup's own bold name and line break are elements. The tags inside the store name
    // stayed text.
    expect([...popup.querySelectorAll('*')].map((el) => el.tagName)).toEqual(['B', 'BR']);

    // One COMPLETED stop out of four gives 1/4; the total counts the stop without a location too.
    expect(view.get('route-map-strip').textContent).toBe('4 محطات — المسار 1/4');
    expect(texts(view.host, '.route-stop-badge')).toEqual(['1', '2', '3', '4']);
    expect(texts(view.host, '.route-stop-name')).toEqual([
      'بقالة النور',
      'محل بلا موقع',
      HOSTILE_SHOWN,
      'مخبز الشط',
    ]);
    // The list pads to four decimals, so 32.9 reads 32.9000.
    expect(texts(view.host, '.route-stop-where')).toEqual([
      '32.8872, 13.1914',
      'لا يوجد موقع',
      '32.9000, 13.2500',
      '32.8700, 13.2000',
    ]);
    const badgeColours = [...view.host.querySelectorAll('.route-stop-badge')].map(
      (b) => getComputedStyle(b).color,
    );
    // The same colours as the map's markers, as the browser reports them: #10B981 is rgb(16, 185,
    // 129). The unlocated second stop has a colour here although it has no marker.
    expect(badgeColours).toEqual([
      'rgb(16, 185, 129)',
      'rgb(14, 165, 233)',
      'rgb(245, 158, 11)',
      'rgb(14, 165, 233)',
    ]);
    const cards = [...view.host.querySelectorAll<HTMLElement>('[data-testid="route-stop"]')];
    expect(cards.map((card) => card.querySelector('[data-testid="route-stop-navigate"]') !== null)).toEqual([
      true,
      false,
      true,
      true,
    ]);

    // The link carries 32.87,13.2 in shortest form, not the padded text shown in the card. The
    // launcher refuses the app's address, so the web directions are the first to be opened.
    const navigate = cards[3]!.querySelector<HTMLElement>('[data-testid="route-stop-navigate"]')!;
    expect(navigate.getAttribute('aria-label')).toBe('تنقل');
    navigate.click();
    await vi.waitFor(() =>
      expect(launcher.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=32.87,13.2&travelmode=driving',
      ]),
    );
    // A failed map build would have left a debug line here.
    expect(log.lines).toEqual([]);
  });

  it('lays a six-stop route out right to left on a phone, nothing cut off or overlapping', async () => {
    await onPhone(async () => {
      const route = routeOf([
        ['بقالة النور', 32.8872, 13.1914, 'COMPLETED'],
        ['سوق الجمعة المركزي للمواد الغذائية والخضروات الطازجة', 32.8921, 13.2035, 'COMPLETED'],
        ['مخبز الشط', 32.8805, 13.1762, 'ARRIVED'],
        ['محل بلا موقع', null, null, 'PENDING'],
        ['صيدلية الأمل', 32.8703, 13.1655, 'PENDING'],
        ['مقهى الميناء', 32.9003, 13.1811, 'SKIPPED'],
      ]);
      const { view } = screenOf(route);
      // Five of the six stops have both coordinates.
      await mapDocument(view, 5);
      await hydrated(view.host);
      const screen = view.get('route-map-screen');
      const width = screen.getBoundingClientRect().width;
      expect(width).toBe(390);
      for (const card of view.host.querySelectorAll<HTMLElement>('[data-testid="route-stop"]')) {
        const box = card.getBoundingClientRect();
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        const badge = card.querySelector('.route-stop-badge')!.getBoundingClientRect();
        // Within this loop the name means a box and hides the texts helper above.
        const texts = card.querySelector('.route-stop-texts')!.getBoundingClientRect();
        // Right to left: the badge first on the right, then the texts, the navigation button last.
        expect(badge.right).toBeLessThanOrEqual(box.right);
        expect(texts.right).toBeLessThanOrEqual(badge.left);
        // Undefined for the stop without a location, whose card has no navigation button.
        const button = card.querySelector('[data-testid="route-stop-navigate"]')?.getBoundingClientRect();
        if (button) {
          expect(button.right).toBeLessThanOrEqual(texts.left);
          expect(button.left).toBeGreaterThanOrEqual(box.left);
        }
        for (const line of card.querySelectorAll('.route-stop-texts > *')) {
          const at = line.getBoundingClientRect();
          // Half a pixel of slack, since measured boxes can have fractional edges.
          expect(at.right).toBeLessThanOrEqual(texts.right + 0.5);
          expect(at.left).toBeGreaterThanOrEqual(texts.left - 0.5);
        }
      }
      const map = view.get('route-map-frame').getBoundingClientRect();
      const strip = view.get('route-map-strip').getBoundingClientRect();
      expect(map.height).toBe(320);
      expect(strip.top).toBeGreaterThanOrEqual(map.bottom);
      await phoneShot(screen, 'test-results/screens/route-map.png');

      // The list scrolls under the map, down to its last stop, whole.
      const list = view.host.querySelector<HTMLElement>('.route-stops')!;
      // The browser limits the value to the furthest possible scroll, so the full height always
      // reaches the end.
      list.scrollTop = list.scrollHeight;
      // Measured after scrolling, because these boxes are relative to the viewport and move with
      // the list.
      const last = [...list.querySelectorAll('[data-testid="route-stop"]')].at(-1)!.getBoundingClientRect();
      expect(last.bottom).toBeLessThanOrEqual(list.getBoundingClientRect().bottom);
      expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(844);
      // Together with the bottom check, this shows the whole last card lies between the strip and
      // the list's lower edge.
      expect(last.top).toBeGreaterThanOrEqual(strip.bottom);
      await phoneShot(screen, 'test-results/screens/route-map-scrolled.png');
    });
  });
});
