// Exam screen on a 200-question paper in headless Chromium: building the navigator and switching
// questions (the navigator and subject tabs are redrawn whole each time), layout included.
// Goal: each well under one 16 ms frame.
import { launchApp } from '../test/e2e/harness.js';

const QUESTIONS = 200;
const ROUNDS = 200;

/**
 * Drives the exam page through its global functions instead of clicks, with a generated paper, so
 * the samples hold the page's own work and no input handling.
 */
export async function benchExamScreen(): Promise<void> {
  const app = await launchApp();
  try {
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    // The calls further down go straight to the page's globals, so the run waits until the
    // launching one is defined.
    await page.waitForFunction(() => typeof window.launchCbtPaper === 'function');
    const times = await page.evaluate(
      // Kept free of named inner functions: the page gets this function's text.
      ({ count, rounds }) => {
        const questions = Array.from({ length: count }, (_, i) => ({
          id: `q${i}`,
          question_text: `Question ${i + 1}: which of the following best describes the term shown?`,
          option_a: 'The first option, a fairly long answer text',
          option_b: 'The second option',
          option_c: 'The third option',
          option_d: 'The fourth option',
          topic: 'Mathematics (2019)',
        }));
        // Starts are 0, 50, 100 and 150, so the four sections cover exactly 200 questions; another
        // QUESTIONS value needs these numbers changed too.
        const sections = [0, 1, 2, 3].map((k) => ({
          subject: ['English', 'Mathematics', 'Physics', 'Chemistry'][k]!,
          start: k * 50,
          count: 50,
          questions_loaded: true,
        }));
        window.launchCbtPaper({ paper: { title: 'Bench', questions, sections }, session: null });
        const navEl = document.getElementById('q-nav')!;
        const nav: number[] = [];
        const move: number[] = [];
        for (let r = 0; r < rounds; r++) {
          let t = performance.now();
          window.buildQNav();
          // The layout read closes the first sample with its layout included, so none of the
          // navigator's rebuild is left over to be charged to the question switch timed next.
          void navEl.offsetHeight;
          nav.push(performance.now() - t);
          t = performance.now();
          window.goToQuestion((r * 37) % count);
          // Odd rounds also answer the question just opened, so 100 of the 200 switch samples
          // include an answer, and the navigator holds more answered questions as the run goes on.
          if (r % 2) window.selectAnswer('B');
          void navEl.offsetHeight;
          move.push(performance.now() - t);
        }
        window.showCbtListView();
        return { nav, move };
      },
      { count: QUESTIONS, rounds: ROUNDS },
    );
    const stats = (list: number[]): string => {
      // Sorts a copy, leaving the samples in the order they were taken.
      const s = [...list].sort((a, b) => a - b);
      const at = (q: number): string => s[Math.min(s.length - 1, Math.floor(q * s.length))]!.toFixed(2);
      return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${s[s.length - 1]!.toFixed(2)} ms`;
    };
    console.log(
      `\nExam screen, ${QUESTIONS}-question paper in 4 sections (headless, ${ROUNDS} rounds, goal < 16 ms)`,
    );
    console.log(`  build the navigator     ${stats(times.nav)}`);
    console.log(`  switch question         ${stats(times.move)}`);
  } finally {
    await app.close();
  }
}
