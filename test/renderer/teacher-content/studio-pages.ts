// The studio page loaded with its dialogs recorded, and the way a test hands the page a chosen file.
import type { FakeNet } from '../api-harness';
import { loadStudio, settle, type Studio } from '../teacher/studio-harness';
import * as announcements from '../../../app/renderer/js/teacher/teacher/announcements';
import * as exams from '../../../app/renderer/js/teacher/teacher/exams';
import * as materials from '../../../app/renderer/js/teacher/teacher/materials';
import * as teacherAi from '../../../app/renderer/js/teacher/teacher/teacher-ai';

// What these pages publish; an earlier load's functions must not stay on the page.
const PAGE_NAMES = [
  ...Object.keys({ ...announcements, ...exams, ...materials, ...teacherAi }),
  'getTeacherSubjects',
  'parseTeacherExamFile',
  'toLocalDatetimeInput',
  'localDatetimeToIso',
  'materialTypeIcon',
  'materialTypeLabel',
  'createVoiceRecorder',
];

export interface ContentStudio extends Studio {
  alerts: string[];
  confirms: string[];
  /** What the next confirmation answers; true by default. */
  answer: { ok: boolean };
  net: FakeNet;
}

export async function contentStudio(local: Record<string, string> = {}): Promise<ContentStudio> {
  const alerts: string[] = [];
  const confirms: string[] = [];
  const answer = { ok: true };
  vi.stubGlobal('alert', (m: string) => void alerts.push(m));
  vi.stubGlobal('confirm', (m: string) => {
    confirms.push(m);
    return answer.ok;
  });
  const page = window as unknown as Record<string, unknown>;
  for (const name of PAGE_NAMES) delete page[name];
  const studio = await loadStudio({ name: 'Mr Bello', local });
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
