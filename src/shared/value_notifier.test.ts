/*
 * Pins down how the notifier delivers assignments: synchronously, in the order listeners were
 * added, and past a listener that throws. Listeners push into local arrays, so the expectations
 * that follow rely on delivery finishing inside the setter.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './value_notifier';

describe('ValueNotifier', () => {
  it('tells every listener of every assignment, equal values included, in the order they were added', () => {
    const notifier = new ValueNotifier<{ kind: string }>({ kind: 'synced' });
    const heard: string[] = [];
    const first = (status: { kind: string }) => heard.push(`first:${status.kind}`);
    notifier.addListener(first);
    notifier.addListener((status) => heard.push(`second:${status.kind}`));

    // Two separate objects with equal content; both reach both listeners, since the setter
    // compares nothing.
    notifier.value = { kind: 'pendingOnline' };
    notifier.value = { kind: 'pendingOnline' };
    // Removal matches by identity, which is why this listener has a name while the second is
    // written inline.
    notifier.removeListener(first);
    notifier.value = { kind: 'synced' };

    expect(heard).toEqual([
      'first:pendingOnline',
      'second:pendingOnline',
      'first:pendingOnline',
      'second:pendingOnline',
      'second:synced',
    ]);
    expect(notifier.getSnapshot()).toBe(notifier.value);
  });

  it('keeps telling the other listeners when one throws, and reports the throw', () => {
    const errors: unknown[] = [];
    const notifier = new ValueNotifier(0, (error) => errors.push(error));
    const heard: number[] = [];
    notifier.addListener(() => {
      throw new Error('broken screen');
    });
    const unsubscribe = notifier.subscribe(() => heard.push(notifier.value));

    // The throwing listener stays registered and so reports twice, while the unsubscribed one
    // hears only 1.
    notifier.value = 1;
    unsubscribe();
    notifier.value = 2;

    expect(heard).toEqual([1]);
    expect(errors).toEqual([new Error('broken screen'), new Error('broken screen')]);
  });
});
