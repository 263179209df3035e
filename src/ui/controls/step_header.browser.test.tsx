/*
 * Draws the step header with three Arabic labels and checks its marks, connectors and layout from
 * the rendered page. A helper flattens each step into a small record, so a whole header can be
 * compared in one assertion; finer points of style and geometry are read separately.
 */
import { describe, expect, it } from 'vitest';
import { hydrated, mount } from '../mount_for_tests';
import { StepHeader } from './step_header';

const steps = ['النقد', 'المخزون', 'التأكيد'];
const success = 'rgb(34, 255, 136)';
const accent = 'rgb(0, 229, 255)';

/**
 * A mark holds either an icon, reported as '✓', or its number as text. The last step has no
 * connector after it, so its `connector` is undefined.
 */
function read(view: ReturnType<typeof mount>) {
  return steps.map((_, i) => {
    const mark = view.get(`step-mark-${i}`);
    return {
      state: view.get(`step-${i}`).dataset.state,
      mark: mark.querySelector('ion-icon') ? '✓' : mark.textContent,
      background: getComputedStyle(mark).backgroundColor,
      connector: view.query(`step-connector-${i}`)?.dataset.state,
    };
  });
}

describe('StepHeader', () => {
  it('on the last step shows two check marks and the third number highlighted', () => {
    // `current` counts from zero while the marks count from one, so 2 highlights the number 3.
    const view = mount(<StepHeader steps={steps} current={2} />);

    expect(read(view)).toEqual([
      { state: 'done', mark: '✓', background: success, connector: 'done' },
      { state: 'done', mark: '✓', background: success, connector: 'done' },
      { state: 'current', mark: '3', background: accent, connector: undefined },
    ]);
    expect(view.get('step-2').getAttribute('aria-current')).toBe('step');
    expect(getComputedStyle(view.get('step-connector-0')).backgroundColor).toBe(success);
  });

  it('on the first step shows the later steps as grey outlined numbers', () => {
    const view = mount(<StepHeader steps={steps} current={0} />);

    // The background is dropped from the comparison, since the outlined look is checked on its own
    // below.
    expect(read(view).map(({ state, mark, connector }) => [state, mark, connector])).toEqual([
      ['current', '1', 'pending'],
      ['future', '2', 'pending'],
      ['future', '3', undefined],
    ]);
    const future = getComputedStyle(view.get('step-mark-1'));
    // This is the computed form of a transparent background.
    expect(future.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(future.borderTopStyle).toBe('solid');
    expect(getComputedStyle(view.get('step-connector-0')).backgroundColor).not.toBe(success);
  });

  it('runs right to left and cuts a long label to one line', async () => {
    const long = 'مراجعة المخزون المتبقي في الشاحنة قبل التسليم';
    const view = mount(<StepHeader steps={['النقد', long, 'التأكيد']} current={1} />);
    await hydrated(view.host);
    const box = (id: string) => view.get(id).getBoundingClientRect();

    // `left` is measured from the viewport's left edge, so under right-to-left the first step has
    // the largest value.
    expect(box('step-0').left).toBeGreaterThan(box('step-1').left);
    expect(box('step-1').left).toBeGreaterThan(box('step-2').left);
    // The connector spans the gap from this mark toward the next one, on the inline-end side.
    expect(box('step-connector-0').right).toBeLessThanOrEqual(box('step-mark-0').left);
    // With the check above this places the connector wholly between the two marks: mark 1,
    // connector, mark 0 from left to right.
    expect(box('step-connector-0').left).toBeGreaterThanOrEqual(box('step-mark-1').right);

    const label = view.get('step-1').querySelector<HTMLElement>('.step-header__label')!;
    expect(label.textContent).toBe(long);
    // The full text stays in the element and only its display is cut, so the content is wider than
    // the visible box.
    expect(label.scrollWidth).toBeGreaterThan(label.clientWidth);
    expect(label.getBoundingClientRect().width).toBeLessThanOrEqual(box('step-1').width);
    // Two lines would normally stand at least twice the font size high: at 14px the label must
    // stay under 28px.
    expect(label.getBoundingClientRect().height).toBeLessThan(
      2 * Number.parseFloat(getComputedStyle(label).fontSize),
    );
    expect(getComputedStyle(label).textOverflow).toBe('ellipsis');
  });
});
