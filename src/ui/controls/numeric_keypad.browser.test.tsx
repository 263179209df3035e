/*
 * Renders the keypad in a browser and clicks its keys by test id. The keypad keeps no text of its
 * own, so a test either passes a fixed value and watches the handlers, or mounts AmountScreen,
 * which holds the text in state, where a sequence of keys has to build up. Besides the typing
 * rules, the tests cover the submit guard, the haptic tick and the layout inside a right-to-left
 * screen.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../device/fake/recording_haptics';
import { HapticsProvider } from '../haptics_context';
import { hydrated, mount } from '../mount_for_tests';
import { NumericKeypad } from './numeric_keypad';

/**
 * Handlers left out become no-ops, so a test names only the ones it observes.
 */
function keypad(value: string, handlers: { onChanged?: (v: string) => void; onSubmit?: () => void } = {}) {
  return (
    <NumericKeypad
      value={value}
      onChanged={handlers.onChanged ?? (() => {})}
      onSubmit={handlers.onSubmit ?? (() => {})}
      submitLabel="حفظ"
      title="المبلغ المستلم"
    />
  );
}

/** A screen that owns the text, as the real ones do. */
function AmountScreen() {
  const [value, setValue] = useState('');
  return keypad(value, { onChanged: setValue });
}

describe('NumericKeypad', () => {
  // Null means onChanged is not called at all. Pressing 0 on "0" still reports "0", because a
  // digit replaces a lone zero. The limit of eight counts digits only: "123456.7" has seven and
  // takes another, "1234567.8" has eight and refuses.
  it.each<[string, string, string | null]>([
    ['', 'key-7', '7'],
    ['0', 'key-5', '5'],
    ['0', 'key-0', '0'],
    ['0.', 'key-5', '0.5'],
    ['12', 'key-3', '123'],
    ['', 'key-dot', '0.'],
    ['12', 'key-dot', '12.'],
    ['1.', 'key-dot', null],
    ['1.5', 'key-dot', null],
    ['1234567', 'key-8', '12345678'],
    ['12345678', 'key-9', null],
    ['123456.7', 'key-8', '123456.78'],
    ['1234567.8', 'key-9', null],
    ['1234.5678', 'key-dot', null],
    ['', 'key-backspace', null],
    ['12.5', 'key-backspace', '12.'],
    ['7', 'key-backspace', ''],
    ['12.5', 'keypad-clear', ''],
  ])('on %j, pressing %s gives %j', (value, key, expected) => {
    const onChanged = vi.fn();
    const view = mount(keypad(value, { onChanged }));

    view.get(key).click();

    // Checked straight after the click: the change must not wait for the haptic tick.
    expect(onChanged.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('shows what the screen typed, left to right, and 0.00 while empty, the currency after it', async () => {
    const view = mount(<AmountScreen />);
    const amount = view.get('keypad-amount');
    expect(amount.textContent).toBe('0.00');
    expect(view.host.textContent).toContain('المبلغ المستلم');

    // Each step starts from the text the last one left: 5 replaces the lone 0, and the second
    // point changes nothing, so "5." stays.
    const typing = [
      ['key-0', '0'],
      ['key-5', '5'],
      ['key-dot', '5.'],
      ['key-dot', '5.'],
      ['key-2', '5.2'],
      ['key-5', '5.25'],
      ['key-backspace', '5.2'],
    ];
    for (const [key, shown] of typing) {
      view.get(key!).click();
      // A key works on the value of the last render, so each step waits until its text is on
      // screen before the next click.
      await vi.waitFor(() => expect(amount.textContent).toBe(shown));
    }

    // The figure reads left to right on its own; the currency follows it in the page's right-to-left
    // order, where every other amount has it.
    expect(amount.dir).toBe('ltr');
    const currency = view.get('keypad-display').lastElementChild!;
    expect(currency.textContent).toBe('د.ل');
    // In right-to-left order what follows lies to the left, so the currency's right edge must not
    // pass the figure's left edge.
    expect(currency.getBoundingClientRect().right).toBeLessThanOrEqual(amount.getBoundingClientRect().left);
  });

  it('cannot submit an empty amount, and submits one that is typed', () => {
    const onSubmit = vi.fn();
    const onChanged = vi.fn();
    const view = mount(keypad('', { onSubmit, onChanged }));
    const submit = view.get('keypad-submit') as HTMLIonButtonElement;
    expect(submit.textContent).toContain('حفظ');

    expect(submit.disabled).toBe(true);
    // A scripted click can reach the disabled host, so this also exercises the check inside the
    // click handler.
    submit.click();
    expect(onSubmit).not.toHaveBeenCalled();

    // React keeps the same button element across the rerender, so the reference taken above still
    // points at the live one.
    view.rerender(keypad('12.5', { onSubmit, onChanged }));
    expect(submit.disabled).toBe(false);
    submit.click();
    expect(onSubmit).toHaveBeenCalledOnce();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('ticks once for every key, including keys that change nothing', () => {
    const haptics = new RecordingHaptics();
    const onChanged = vi.fn();
    const view = mount(<HapticsProvider haptics={haptics}>{keypad('', { onChanged })}</HapticsProvider>);

    // The value prop stays empty throughout: 1, the point and clear each report a change, while
    // backspace on empty text reports none, hence four ticks but three calls.
    for (const key of ['key-1', 'key-dot', 'key-backspace', 'keypad-clear']) view.get(key).click();

    expect(haptics.selectionClicks).toBe(4);
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it('lays its digits out left to right as a phone dialer does, inside the right-to-left screen', async () => {
    const view = mount(keypad('1'));
    await hydrated(view.host);
    const x = (id: string) => view.get(id).getBoundingClientRect().left;

    expect(x('key-1')).toBeLessThan(x('key-2'));
    expect(x('key-2')).toBeLessThan(x('key-3'));
    expect(x('key-7')).toBeLessThan(x('key-9'));
    expect(x('key-dot')).toBeLessThan(x('key-backspace'));
    // The actions keep the screen's order: the submit at its start, on the right.
    expect(x('keypad-submit')).toBeGreaterThan(x('keypad-clear'));
    expect(view.get('key-1').getBoundingClientRect().height).toBe(64);
    expect(view.get('keypad-submit').getBoundingClientRect().width).toBeGreaterThan(
      1.9 * view.get('keypad-clear').getBoundingClientRect().width,
    );
  });
});
