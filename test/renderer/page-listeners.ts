// Listeners that page modules put on the document and window, recorded so that a harness can
// remove them before the next load and each test starts with one fresh page.
type Added = [EventTarget, string, EventListenerOrEventListenerObject, unknown];
const added: Added[] = [];
let patched = false;

export function recordListeners(): void {
  if (patched) return;
  patched = true;
  for (const target of [document, window] as EventTarget[]) {
    const original = target.addEventListener.bind(target);
    target.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
      added.push([target, type, fn, opts]);
      original(type, fn, opts as AddEventListenerOptions);
    }) as typeof target.addEventListener;
  }
}

export function dropListeners(): void {
  for (const [target, type, fn, opts] of added.splice(0)) {
    target.removeEventListener(type, fn, opts as EventListenerOptions);
  }
}
