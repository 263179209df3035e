/*
 * Mounts the action card and its ready-made variants in a browser, then reads back what was really
 * drawn: computed colours, texts, icons, element positions and the effect of clicks. The shared
 * base props carry no labels or callbacks, so each test adds just the ones whose combination it
 * examines. Elements are looked up by the test ids the card puts on its parts, with `get` where
 * the part must exist and `query` where its absence is a valid result.
 */
import { checkmarkCircleOutline, informationCircleOutline, warning } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { hydrated, mount } from '../mount_for_tests';
import {
  PrimaryActionCard,
  type PrimaryActionCardProps,
  PrimaryActionCardTone,
  primaryActionCardTones,
} from './primary_action_card';

const base: PrimaryActionCardProps = {
  icon: checkmarkCircleOutline,
  tone: PrimaryActionCardTone.primary,
  title: 'ابدأ يومك',
  subtitle: 'الشحنة جاهزة للاستلام',
};

/**
 * An ion-icon holds its drawing in a property, not in its text, so the icon is compared through
 * `icon` with the imported ionicons value.
 */
const iconOf = (el: HTMLElement) => (el as HTMLIonIconElement).icon;

describe('PrimaryActionCard', () => {
  it('draws each tone, in order, in its own accent colour', () => {
    const accents: [PrimaryActionCardTone, string][] = [
      ['primary', 'rgb(0, 229, 255)'],
      ['success', 'rgb(34, 255, 136)'],
      ['warn', 'rgb(255, 193, 7)'],
      ['danger', 'rgb(255, 77, 77)'],
      ['neutral', 'rgb(148, 163, 184)'],
    ];
    // Array equality is order-sensitive, so moving an entry in the tone object fails here as
    // surely as adding or removing one.
    expect(primaryActionCardTones).toEqual(accents.map(([tone]) => tone));

    for (const [tone, colour] of accents) {
      const view = mount(<PrimaryActionCard {...base} tone={tone} actionLabel="تحديث" onAction={() => {}} />);
      // Computed colours come back as rgb() text without the opaque alpha: the primary tone
      // 0xff00e5ff reads as rgb(0, 229, 255).
      expect(getComputedStyle(view.get('action-card')).borderTopColor, tone).toBe(colour);
      expect(getComputedStyle(view.get('card-icon')).color, tone).toBe(colour);
      // A custom property keeps the text it was given instead of being normalised as a colour, so
      // only the channel list is searched for: slicing 'rgb(0, 229, 255)' from 4 to -1 leaves '0,
      // 229, 255'.
      expect(getComputedStyle(view.get('card-action')).getPropertyValue('--background'), tone).toContain(
        colour.slice(4, -1),
      );
    }
  });

  // The label alone decides whether the button exists; the callback and the loading flag decide
  // whether it is enabled. A row that leaves out `progress` expects no spinner.
  it.each<
    [string, Partial<PrimaryActionCardProps>, { button: boolean; disabled?: boolean; progress?: boolean }]
  >([
    [
      'a label and a callback',
      { actionLabel: 'استلام', onAction: vi.fn() },
      { button: true, disabled: false },
    ],
    [
      'an action in progress',
      { actionLabel: 'استلام', onAction: vi.fn(), actionLoading: true },
      { button: true, disabled: true, progress: true },
    ],
    ['a label without a callback', { actionLabel: 'استلام' }, { button: true, disabled: true }],
    ['a callback without a label', { onAction: vi.fn() }, { button: false }],
  ])('with %s', (_, props, expected) => {
    const view = mount(<PrimaryActionCard {...base} {...props} />);
    const button = view.query('card-action') as HTMLIonButtonElement | null;

    expect(button !== null).toBe(expected.button);
    // The row without a label ends here, as there is no button left to examine.
    if (!button) return;
    expect(button.textContent).toContain('استلام');
    expect(button.disabled).toBe(expected.disabled);
    expect(view.query('card-action-progress') !== null).toBe(expected.progress ?? false);
    // The scripted click reaches the host even when it is disabled, so this also exercises the
    // check inside the card's click handler.
    button.click();
    // The row without a callback has no mock of its own, so a fresh one with zero calls stands in
    // and the click only has to pass without throwing.
    expect(props.onAction ?? vi.fn()).toHaveBeenCalledTimes(expected.disabled ? 0 : 1);
  });

  // The secondary button needs both its label and its callback; either one alone draws nothing.
  it.each<[string, Partial<PrimaryActionCardProps>, boolean]>([
    ['only a label', { secondaryLabel: 'لاحقًا' }, false],
    ['only a callback', { onSecondary: vi.fn() }, false],
    ['a label and a callback', { secondaryLabel: 'لاحقًا', onSecondary: vi.fn() }, true],
  ])('secondary button with %s', (_, props, shown) => {
    const view = mount(<PrimaryActionCard {...base} actionLabel="استلام" {...props} />);
    const secondary = view.query('card-secondary');

    expect(secondary !== null).toBe(shown);
    if (!secondary) return;
    expect(secondary.textContent).toBe('لاحقًا');
    secondary.click();
    expect(props.onSecondary).toHaveBeenCalledOnce();
  });

  it('puts the middle view between the texts and the button', () => {
    const view = mount(
      <PrimaryActionCard {...base} actionLabel="استلام" middle={<p data-testid="middle">٣ محطات</p>} />,
    );
    // compareDocumentPosition returns a bit mask describing `b` relative to `a`, so the FOLLOWING
    // bit is masked out to learn whether `b` comes later in the document.
    const follows = (a: Node, b: Node) =>
      Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);

    expect(follows(view.get('card-title'), view.get('middle'))).toBe(true);
    expect(follows(view.get('middle'), view.get('card-action'))).toBe(true);
  });

  it('points its arrow toward the inline end, after the label', async () => {
    for (const [dir, arrowOnLeft] of [
      ['rtl', true],
      ['ltr', false],
    ] as const) {
      const view = mount(<PrimaryActionCard {...base} actionLabel="استلام" onAction={() => {}} />, dir);
      await hydrated(view.host);
      const button = view.get('card-action');
      const arrow = button.querySelector('ion-icon')!;
      const label = button.querySelector('.action-card__action-label')!;
      // The icon's svg appears in its shadow root asynchronously, so the test polls for it before
      // reading its transform.
      await vi.waitFor(() => expect(arrow.shadowRoot?.querySelector('svg')).toBeTruthy());
      const svg = arrow.shadowRoot!.querySelector('.icon-inner')!;

      // The arrow sits in the button's end slot, which is the left side under rtl and the right
      // side under ltr.
      expect(arrow.getBoundingClientRect().left < label.getBoundingClientRect().left, dir).toBe(arrowOnLeft);
      // The arrow drawing points right; under rtl it must be mirrored to point left.
      const transform = getComputedStyle(svg).transform;
      // `a` is the matrix's horizontal scale: a mirrored drawing has matrix(-1, 0, 0, 1, 0, 0) and
      // gives -1, while no transform counts as 1.
      expect(transform === 'none' ? 1 : new DOMMatrix(transform).a, dir).toBe(arrowOnLeft ? -1 : 1);
    }
  });

  describe('ready-made cards', () => {
    it.each([
      ['warn', PrimaryActionCard.warn, 'انتهت صلاحية الشحنة', informationCircleOutline],
      ['danger', PrimaryActionCard.danger, 'تم إلغاء الشحنة', warning],
    ] as const)('%s: a shipment card with a refresh action', (tone, Card, title, icon) => {
      const onAction = vi.fn();
      // Only the callback and the subtitle are passed, so the tone, title, icon and button label
      // checked below come from the ready-made card itself.
      const view = mount(<Card onAction={onAction} subtitle="اطلب شحنة جديدة من المشرف" />);

      expect(view.get('action-card').dataset.tone).toBe(tone);
      expect(view.get('card-title').textContent).toBe(title);
      expect(iconOf(view.get('card-icon'))).toBe(icon);
      expect(view.host.textContent).toContain('اطلب شحنة جديدة من المشرف');
      const button = view.get('card-action');
      expect(button.textContent).toBe('تحديث');
      button.click();
      expect(onAction).toHaveBeenCalledOnce();
    });

    // Loading is switched on here so that one mount shows both sides: the main action is blocked
    // while the secondary one still answers.
    it('success: passes the given texts and the named options through', () => {
      const onAction = vi.fn();
      const onSecondary = vi.fn();
      const view = mount(
        <PrimaryActionCard.success
          title="تم استلام الشحنة"
          subtitle="ابدأ أول محطة"
          actionLabel="ابدأ المسار"
          onAction={onAction}
          actionLoading
          middle={<span data-testid="middle">١٢ صنفًا</span>}
          secondaryLabel="عرض الشحنة"
          onSecondary={onSecondary}
        />,
      );

      expect(view.get('action-card').dataset.tone).toBe('success');
      expect(iconOf(view.get('card-icon'))).toBe(checkmarkCircleOutline);
      expect(view.get('card-title').textContent).toBe('تم استلام الشحنة');
      // The spinner beside the label adds no text, so the button's text can be compared exactly.
      expect(view.get('card-action').textContent).toBe('ابدأ المسار');
      expect(view.query('card-action-progress')).not.toBeNull();
      expect(view.query('middle')).not.toBeNull();
      view.get('card-action').click();
      view.get('card-secondary').click();
      expect(onAction).not.toHaveBeenCalled();
      expect(onSecondary).toHaveBeenCalledOnce();
    });
  });
});
