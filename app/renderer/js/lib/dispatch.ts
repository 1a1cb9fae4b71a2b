// Delegated dispatcher: controls name the published page function they call in data attributes,
// so pages need no inline handlers and the content security policy can allow scripts from 'self' only.
//
//   <button data-action="showPage" data-arg="home">          click  → showPage('home')
//   <button data-action="openThing" data-arg="7" data-arg2="x">     → openThing('7', 'x')
//   <button data-action="onPick" data-pass="element">        click  → onPick(element, event)
//   <form data-submit="doLogin">                             submit → doLogin(form, event), default prevented
//   <select data-change="setRole">                           change → setRole(value, element)
//   <input data-input="filterList">                          input  → filterList(value, element)

type PageFn = (...args: unknown[]) => unknown;

function lookup(name: string | undefined): PageFn | null {
  if (!name) return null;
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as PageFn) : null;
}

function dataArgs(el: HTMLElement): unknown[] {
  const args: unknown[] = [];
  if (el.dataset.arg !== undefined) args.push(el.dataset.arg);
  if (el.dataset.arg2 !== undefined) args.push(el.dataset.arg2);
  return args;
}

function run(fn: PageFn, args: unknown[]): void {
  try {
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') {
      (out as Promise<unknown>).catch((err) => console.warn('action failed', err));
    }
  } catch (err) {
    console.warn('action failed', err);
  }
}

const installed = new WeakSet<Document>();

export function installDispatcher(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
    if (!el || (el as HTMLButtonElement).disabled) return;
    const fn = lookup(el.dataset.action);
    if (!fn) return;
    if (el.tagName === 'A' || el.dataset.prevent !== undefined) ev.preventDefault();
    run(fn, el.dataset.pass === 'element' ? [el, ev] : dataArgs(el));
  });
  doc.addEventListener('submit', (ev) => {
    const form = ev.target as HTMLFormElement | null;
    const fn = lookup(form?.dataset?.submit);
    if (!form || !fn) return;
    ev.preventDefault();
    run(fn, [form, ev]);
  });
  for (const type of ['change', 'input'] as const) {
    doc.addEventListener(type, (ev) => {
      const el = (ev.target as Element | null)?.closest?.(`[data-${type}]`) as HTMLInputElement | null;
      const fn = lookup(el?.dataset?.[type]);
      if (!el || !fn) return;
      run(fn, [el.value, el]);
    });
  }
}
