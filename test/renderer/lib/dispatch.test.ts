/*
 * Drives the delegated dispatcher with DOM events on a small page. Functions are published on
 * window, elements name them in data attributes, and an event that bubbles up to document is
 * turned into a call. Both tests share that window and document, and each replaces the body.
 */
import { describe, expect, it, vi } from 'vitest';
import { installDispatcher } from '../../../app/renderer/js/lib/dispatch';

describe('delegated dispatcher', () => {
  it('calls the published function named by the control, with its data arguments', () => {
    const w = window as unknown as Record<string, unknown>;
    const showPage = vi.fn();
    const pick = vi.fn();
    const login = vi.fn();
    const setRole = vi.fn();
    Object.assign(w, { showPage, pick, login, setRole });
    document.body.innerHTML = `
      <button id="a" data-action="showPage" data-arg="home"><span id="inner">Home</span></button>
      <button id="b" data-action="pick" data-pass="element">Pick</button>
      <button id="c" data-action="showPage" data-arg="x" disabled>Off</button>
      <button id="d" data-action="nothingHere">None</button>
      <form id="f" data-submit="login"><input name="e" /></form>
      <select id="s" data-change="setRole"><option value="teacher">t</option></select>`;
    installDispatcher(document);
    // A second set of listeners would call showPage twice and break the exact call list below.
    installDispatcher(document); // twice is once

    // The click starts on the span, so the dispatcher has to look outward for the element that
    // carries the action.
    (document.getElementById('inner') as HTMLElement).click();
    (document.getElementById('b') as HTMLElement).click();
    // A disabled button fires no click event, so 'x' must not appear among the showPage calls.
    (document.getElementById('c') as HTMLElement).click();
    (document.getElementById('d') as HTMLElement).click();
    // defaultPrevented can become true only on a cancelable event.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('f')!.dispatchEvent(submit);
    document.getElementById('s')!.dispatchEvent(new Event('change', { bubbles: true }));

    expect(showPage.mock.calls).toEqual([['home']]);
    // data-pass="element" hands over the control itself instead of a data-arg text. A submit
    // handler gets its form, and a change handler gets the chosen value.
    expect(pick.mock.calls[0]![0]).toBe(document.getElementById('b'));
    expect(login.mock.calls[0]![0]).toBe(document.getElementById('f'));
    expect(submit.defaultPrevented).toBe(true);
    expect(setRole.mock.calls[0]![0]).toBe('teacher');
  });

  it('keeps working after a handler throws or rejects', async () => {
    const w = window as unknown as Record<string, unknown>;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.boom = () => {
      throw new Error('x');
    };
    w.later = vi.fn(() => Promise.reject(new Error('y')));
    document.body.innerHTML = `<button id="x" data-action="boom"></button><button id="y" data-action="later"></button>`;
    installDispatcher(document);
    (document.getElementById('x') as HTMLElement).click();
    (document.getElementById('y') as HTMLElement).click();
    // boom throws during its click, but a rejected promise is reported in a microtask, so one turn
    // of the queue is awaited before checking.
    await Promise.resolve();
    expect(w.later).toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});
