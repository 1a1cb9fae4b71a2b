// The exam e2e tests' shared steps: a signed-in student on the portal, and a paper launched in the
// exam screen the way the paper sources launch one.
import type { Page } from 'playwright-core';
import { findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import type { FakeService } from '../fake-service/server.js';

export const STUDENT_EMAIL = 'ada@student.kestrova.test';

/** A token the fake service accepts for the demo student. */
export function studentToken(fake: FakeService): string {
  if (!findAccount(fake, STUDENT_EMAIL)) seedAuthAccounts(fake);
  return issueToken(fake, findAccount(fake, STUDENT_EMAIL)!);
}

/** Opens the portal signed in as the demo student, once its exam modules are on the page. */
export async function openPortalAs(page: Page, base: string, token: string): Promise<void> {
  await page.goto(`${base}/app.html`);
  await page.evaluate(
    ([t, email]) => {
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_name', 'Ada Okafor');
      localStorage.setItem('vobi_email', email);
    },
    [token, STUDENT_EMAIL] as const,
  );
  await page.goto(`${base}/app.html`);
  await page.waitForFunction(() => typeof window.launchCbtPaper === 'function');
}

export async function launchPaper(
  page: Page,
  paper: Record<string, unknown>,
  session: Record<string, unknown> | null,
): Promise<void> {
  await page.evaluate(
    ([p, s]) =>
      window.launchCbtPaper({
        paper: p as unknown as RunnerPaper,
        session: s as RunnerSession | null,
        title: 'Mock paper',
        prefetch: true,
      }),
    [paper, session] as const,
  );
}

/** Picks one option per question on the exam screen, in order, then submits and confirms. */
export async function answerAndSubmit(page: Page, letters: string[]): Promise<void> {
  for (const letter of letters) {
    await page.locator(`#q-options .q-option[data-arg="${letter}"]`).click();
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Submit Exam', exact: true }).click();
  await page.locator('.exam-confirm-card').getByRole('button', { name: 'Submit exam' }).click();
}
