// Stand-in for the CBT tab until the practice hub arrives: when the service offers a sample
// paper (the demo's fake service does), the tab shows it as one card that opens it in the exam
// runner, scored on this device. A service without one leaves the tab as it was.
import { escHtml } from '../lib/text';

const page = window as unknown as Record<string, unknown>;

let sample: RunnerPaper | null = null;

function isPaper(value: unknown): value is RunnerPaper {
  return !!value && typeof value === 'object' && Array.isArray((value as RunnerPaper).questions);
}

async function loadSamplePage(): Promise<void> {
  const tab = document.getElementById('page-cbt');
  if (!tab || typeof window.api !== 'function') return;
  let reply: unknown = null;
  try {
    reply = await window.api('/api/v1/cbt/sample-paper', { retries: 0 });
  } catch {
    return;
  }
  if (!isPaper(reply) || !reply.questions.length) return;
  sample = reply;
  const count = reply.questions.filter(Boolean).length;
  tab.innerHTML = `<div id="cbt-grid" class="cbt-sample-grid"><article class="cbt-sample-card"><div class="cbt-sample-badge">Sample paper</div><h3>${escHtml(reply.title)}</h3><p>${escHtml(reply.subject)} · ${count} questions · ${escHtml(reply.duration_minutes)} min</p><button type="button" class="btn primary" data-action="startSamplePaper">Start paper</button></article></div>`;
}

function startSamplePaper(): void {
  const paper = sample;
  if (!paper || typeof window.launchCbtPaper !== 'function') return;
  const label = typeof window.formatExamType === 'function' ? window.formatExamType(paper.exam_type) : '';
  window.launchCbtPaper({
    paper,
    session: { exam_type: paper.exam_type },
    answers: {},
    currentQ: 0,
    secondsLeft: 0,
    title: String(paper.title ?? 'Exam'),
    meta: `${paper.subject ?? ''} · ${paper.questions.length} questions · ${label}`,
    prefetch: true,
    startPicker: true,
  });
}

if (typeof page.loadCbtHubPage !== 'function') {
  Object.assign(window, { loadCbtHubPage: loadSamplePage, startSamplePaper });
}
