// The studio page loaded with its dialogs recorded, and the way a test hands the page a chosen file.
import type { FakeNet } from '../api-harness';
import { loadStudio, settle, type Studio } from '../teacher/studio-harness';

export interface ContentStudio extends Studio {
  alerts: string[];
  confirms: string[];
  /** What the next confirmation answers; true by default. */
  answer: { ok: boolean };
  net: FakeNet;
}

// Each load runs the studio's bundle afresh on the same document; the listeners an earlier load
// put on the document are taken off again, so one click runs its action once.
let documentListeners: Array<[string, EventListenerOrEventListenerObject, unknown]> = [];

export function closeStudio(): void {
  for (const [type, fn, opts] of documentListeners) {
    document.removeEventListener(type, fn, opts as EventListenerOptions);
  }
  documentListeners = [];
}

export async function contentStudio(local: Record<string, string> = {}): Promise<ContentStudio> {
  closeStudio();
  const alerts: string[] = [];
  const confirms: string[] = [];
  const answer = { ok: true };
  vi.stubGlobal('alert', (m: string) => void alerts.push(m));
  vi.stubGlobal('confirm', (m: string) => {
    confirms.push(m);
    return answer.ok;
  });
  const add = document.addEventListener;
  document.addEventListener = function (
    this: Document,
    type: string,
    fn: EventListenerOrEventListenerObject,
    opts?: unknown,
  ) {
    documentListeners.push([type, fn, opts]);
    add.call(this, type, fn, opts as AddEventListenerOptions);
  } as typeof document.addEventListener;
  let studio: Studio;
  try {
    studio = await loadStudio({ name: 'Mr Bello', local });
  } finally {
    document.addEventListener = add;
  }
  studio.net.requests.length = 0;
  return { ...studio, alerts, confirms, answer };
}

/** A file as the chooser would give it, readable as text. */
export function chosenFile(content: string, name: string, type = 'application/json'): File {
  const file = new File([content], name, { type });
  return Object.assign(file, { text: () => Promise.resolve(content) });
}

/**
 * Puts the files into a file chooser, as a person choosing them would, and tells the page.
 * Emptying the chooser's value drops the choice, as in the browser.
 */
export function choose(input: HTMLInputElement, files: File[]): void {
  let chosen = files;
  Object.defineProperty(input, 'files', { configurable: true, get: () => chosen });
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => (chosen.length ? `C:\\fakepath\\${chosen[0]!.name}` : ''),
    set: (v: string) => {
      if (v === '') chosen = [];
    },
  });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export { settle };
