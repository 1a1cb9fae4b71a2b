// Shared steps of the live-class e2e tests: a student signed in by token, and the page's dialogs.
import { findAccount, issueToken } from '../fake-service/routes/auth.js';
import type { RunningApp } from './harness.js';

/** The messages of the main window's dialogs, each accepted as a person would. */
export function collectDialogs(app: RunningApp): string[] {
  const dialogs: string[] = [];
  app.host.mainWindow()!.onDialog((d) => {
    dialogs.push(d.message);
    void d.accept();
  });
  return dialogs;
}

/** Stores the demo student's sign-in in the pages' storage, as the sign-in page would. */
export async function signInStudent(app: RunningApp): Promise<void> {
  const token = issueToken(app.fake, findAccount(app.fake, 'ada@student.kestrova.test')!);
  const page = app.page();
  await page.goto(`${app.base}/index.html`);
  await page.evaluate((t) => {
    localStorage.setItem('vobi_token', t);
    localStorage.setItem('vobi_role', 'student');
    localStorage.setItem('vobi_name', 'Ada Obi');
  }, token);
}
