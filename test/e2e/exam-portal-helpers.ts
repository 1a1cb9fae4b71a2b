// The examination portal in the real app: its page, the demo candidates and the steps every
// flow takes (sign in with the slip, download a paper).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  addCandidate,
  addSchoolExam,
  sampleSchoolExam,
  schoolCbtState,
  type Candidate,
} from '../fake-service/routes/school-cbt.js';
import type { FakeService } from '../fake-service/server.js';

export const CANDIDATE: Candidate = {
  reg_number: 'KTVR/26/544560',
  access_code: 'KTV-7QX4-M2PA',
  full_name: 'Chiamaka Eze',
  class_name: 'SS2',
  exams: ['bio-101'],
};

/** One candidate with one open five-question paper. */
export function seedExamCandidate(fake: FakeService): void {
  addSchoolExam(fake, sampleSchoolExam('bio-101', 'Biology', 5));
  addCandidate(fake, { ...CANDIDATE });
}

export async function openPortal(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/exam.html`);
  await page.waitForFunction(() => document.readyState === 'complete');
}

export async function signInWithSlip(page: Page, reg = CANDIDATE.reg_number, code = CANDIDATE.access_code) {
  await page.fill('#ep-reg', reg);
  await page.fill('#ep-code', code);
  await page.click('#ep-login-btn');
}

export async function expectHome(page: Page): Promise<void> {
  await page.waitForSelector('#ep-frame:not(.hidden)');
  await expect.poll(() => page.textContent('.ep-id-name')).toBe(CANDIDATE.full_name);
}

export async function downloadPaper(page: Page, fake: FakeService): Promise<void> {
  await page.click('[data-action="downloadExam"][data-arg="bio-101"]');
  await page.waitForSelector('text=📥 On this device');
  expect(schoolCbtState(fake).sealKeys.size).toBe(1);
}

/** The fake service stops answering: every forwarded call gets the host's 502. */
export function cutOff(fake: FakeService, on = true): void {
  schoolCbtState(fake).mode = on ? 'down' : 'ok';
}

/** Palette cells' looks, in order. */
export function paletteLooks(page: Page): Promise<string[]> {
  return page.$$eval('#ep-palette .ep-cell', (cells) =>
    cells.map((c) => c.className.replace('ep-cell', '').trim() || 'plain'),
  );
}

/** The portal page of an app, with the candidate signed in online and on the home screen. */
export async function signedInPortal(page: Page, base: string): Promise<void> {
  await openPortal(page, base);
  await signInWithSlip(page);
  await expectHome(page);
}
