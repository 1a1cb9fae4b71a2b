// Examination portal runner on a 200-question paper in headless Chromium: moving to another
// question (question, options and the whole palette redrawn) and choosing an option, layout
// included. Goal: each within one 16 ms frame.
import { launchApp } from '../test/e2e/harness.js';
import { addCandidate, addSchoolExam, sampleSchoolExam } from '../test/fake-service/routes/school-cbt.js';

/**
 * The palette wait below looks for cell 199, the zero-based index of the last of these 200, so the
 * two numbers must change together.
 */
const QUESTIONS = 200;
const ROUNDS = 200;

/**
 * Signs in and opens the paper through the page's own controls, then takes every sample inside the
 * page, so no round trip between this process and the browser enters a figure.
 */
export async function benchExamPortal(): Promise<void> {
  const app = await launchApp({
    before: ({ fake }) => {
      addSchoolExam(fake, sampleSchoolExam('bench', 'Mathematics', QUESTIONS, { duration_minutes: 120 }));
      addCandidate(fake, {
        reg_number: 'BENCH/1',
        access_code: 'CODE',
        full_name: 'Bench Candidate',
        class_name: 'SS3',
        exams: ['bench'],
      });
    },
  });
  try {
    const page = app.page();
    await page.goto(`${app.base}/exam.html`);
    await page.fill('#ep-reg', 'BENCH/1');
    await page.fill('#ep-code', 'CODE');
    await page.click('#ep-login-btn');
    await page.click('[data-action="downloadExam"][data-arg="bench"]');
    await page.waitForSelector('[data-action="openExam"][data-arg="bench"]');
    await page.click('[data-action="openExam"][data-arg="bench"]');
    await page.waitForSelector('#ep-palette .ep-cell >> nth=199');
    const times = await page.evaluate(
      // Kept free of named inner functions: the page gets this function's text.
      ({ count, rounds }) => {
        const palette = document.getElementById('ep-palette')!;
        const move: number[] = [];
        const pick: number[] = [];
        for (let r = 0; r < rounds; r++) {
          let t = performance.now();
          // 37 shares no factor with 200, so 200 rounds visit each question once, in long hops: 0,
          // 37, 74, 111, 148, 185, then 222 % 200 = 22.
          window.jump((r * 37) % count);
          // Reading offsetHeight forces pending style and layout to finish now; without it that
          // work would run after the clock is read and go uncounted.
          void palette.offsetHeight;
          move.push(performance.now() - t);
          t = performance.now();
          window.pick('ABCD'[r % 4]);
          void palette.offsetHeight;
          pick.push(performance.now() - t);
        }
        return { move, pick };
      },
      { count: QUESTIONS, rounds: ROUNDS },
    );
    const stats = (list: number[]): string => {
      const s = [...list].sort((a, b) => a - b);
      // With 200 samples, q = 0.95 gives index 190, the 191st smallest. The Math.min keeps q = 1
      // on the last element.
      const at = (q: number): string => s[Math.min(s.length - 1, Math.floor(q * s.length))]!.toFixed(2);
      return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${s[s.length - 1]!.toFixed(2)} ms`;
    };
    console.log(
      `\nExam portal runner, ${QUESTIONS}-question paper (headless, ${ROUNDS} rounds, goal < 16 ms)`,
    );
    console.log(`  switch question + palette  ${stats(times.move)}`);
    console.log(`  choose an option           ${stats(times.pick)}`);
  } finally {
    await app.close();
  }
}
