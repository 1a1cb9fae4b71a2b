/*
 * Drives the on-screen calculator the way a student would: each test loads the exam page,
 * dispatches DOM events at the window's elements and reads back classes, inline styles and the
 * display value. Fake timers go in before the page loads, and real timers and globals come back
 * afterwards, so no test inherits another's clock.
 */
import { click, loadExamPage } from '../exam-harness';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const pop = (): HTMLElement => document.getElementById('kvCalcPop')!;
/**
 * Keys are found by their exact `data-k` value, so the multiply key is '×' and not '*'.
 */
const press = (...keys: string[]): void => {
  for (const k of keys) click(document.querySelector(`#kvCalcKeys [data-k="${k}"]`));
};
const display = (): string => (document.getElementById('kvCalcDisp') as HTMLInputElement).value;

describe('the calculator window', () => {
  it('mounts hidden once, toggles from the exam screen’s button and keeps its display while hidden', async () => {
    await loadExamPage();
    expect(document.querySelectorAll('#kvCalcPop')).toHaveLength(1);
    expect(pop().classList.contains('hidden')).toBe(true);
    expect(document.querySelector('link[href="css/kv-calc.css"]')).not.toBeNull();
    // A repeated mount must add nothing; a second window would duplicate the ids these lookups
    // rely on.
    window.KvCalc!.mount();
    expect(document.querySelectorAll('#kvCalcPop')).toHaveLength(1);

    click(document.getElementById('exam-calc-btn'));
    expect(pop().classList.contains('hidden')).toBe(false);
    press('7', '×', '6');
    click(document.getElementById('kvCalcMin'));
    expect(pop().classList.contains('hidden')).toBe(true);
    window.KvCalcToggle!();
    expect(display()).toBe('7×6');
    press('=');
    expect(display()).toBe('42');
    click(document.getElementById('kvCalcClose'));
    expect(pop().classList.contains('hidden')).toBe(true);
  });

  it('is dragged by its header, never above or left of the window', async () => {
    await loadExamPage();
    const head = document.getElementById('kvCalcHead')!;
    // jsdom does no layout and would report zeros, so the window gets a fixed starting corner to
    // drag from.
    vi.spyOn(pop(), 'getBoundingClientRect').mockReturnValue({ left: 500, top: 300 } as DOMRect);
    const pointer = (type: string, x: number, y: number, target: Element = head): void => {
      const ev = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
      Object.defineProperty(ev, 'pointerId', { value: 1 });
      target.dispatchEvent(ev);
    };
    // A press on the close button must not begin a drag, so no inline position appears.
    pointer('pointerdown', 600, 310, document.getElementById('kvCalcClose')!);
    expect(pop().style.left).toBe('');
    pointer('pointerdown', 600, 310);
    expect([pop().style.left, pop().style.top, pop().style.right, pop().style.bottom]).toEqual([
      '500px',
      '300px',
      'auto',
      'auto',
    ]);
    // The grab point stays under the pointer: 600 − 500 = 100 across and 310 − 300 = 10 down, so
    // the corner goes to 650 − 100 = 550 and 250 − 10 = 240.
    pointer('pointermove', 650, 250);
    expect([pop().style.left, pop().style.top]).toEqual(['550px', '240px']);
    // The same offsets give −100 and −10 here, which are held at 0.
    pointer('pointermove', 0, 0);
    expect([pop().style.left, pop().style.top]).toEqual(['0px', '0px']);
    pointer('pointerup', 0, 0);
    // After the release this move must be ignored; a drag still running would give 800 and 890.
    pointer('pointermove', 900, 900);
    expect([pop().style.left, pop().style.top]).toEqual(['0px', '0px']);
  });
});
