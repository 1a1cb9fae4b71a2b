// Home: greeting, practice hero, focus and progress, counts, the Live Now strip and the skills
// preview; the background profile sync that keeps the local mirror Home reads; and the
// membership strip of the Subscription page.
import { examTypeLabel, formatExamType } from '../lib/exam-types';
import { escHtml, firstName } from '../lib/text';
import { asRecord, callHook, setText, studentSignedIn } from '../lib/page-calls';
import {
  getGreeting,
  membershipView,
  subjectCountLine,
  subjectProgressPercent,
  syncMirrorWrites,
  writeMirror,
} from '../lib/student-profile';

/**
 * Paints Home from the locally stored user, then fills in the counts that need the network. A
 * signed-out visitor gets fixed guest texts and none of this file's requests. A forced load first
 * syncs the profile, so that the user read afterwards reflects the server's reply. Each request
 * handles its own failure with an empty or cleared result, so one failed call does not stop the
 * rest of the page. The membership strip is loaded separately by its own function.
 */
const PROFILE_PATH = '/api/v1/students/me';
const LIVE_PATH = '/api/v1/live-classes/';
const FOR_ME_PATH = '/api/v1/cbt/exams/for-me';
const MEMBERSHIP_PATH = '/api/v1/memberships/me';

// ---- Profile sync ----

async function syncStudentProfile(): Promise<StudentProfile | undefined> {
  let reply: unknown;
  try {
    reply = await window.api(PROFILE_PATH);
  } catch {
    // Failure is reported as undefined, not thrown, and the mirror keeps its earlier values, so
    // loadDashboard can carry on with those.
    return undefined;
  }
  const profile = asRecord(reply);
  if (!profile) return undefined;
  // The mirror is written before getUser is called, so the sidebar shows the exam type just
  // received.
  writeMirror(syncMirrorWrites(profile));
  setText('sidebar-exam', formatExamType(window.getUser().examType));
  return profile as StudentProfile;
}

// ---- Home ----

function showProgress(percent: number, line: string): void {
  const bar = document.getElementById('dash-progress-fill');
  if (bar) bar.style.width = `${percent}%`;
  // The same percent goes to the bar's width and to aria-valuenow, so screen readers announce what
  // is drawn.
  document.getElementById('dash-progress')?.setAttribute('aria-valuenow', String(percent));
  setText('dash-progress-line', line);
}

function showGuestHome(greeting: string): void {
  setText('dash-greeting-title', `${greeting}, welcome`);
  setText(
    'dash-greeting-line',
    'Browse Kestrova Exam and Marketplace — sign in for CBT, Live Class, Community, and more.',
  );
  // A dash marks a count as unknown to a guest, where 0 would claim that there is nothing.
  for (const id of ['dash-count-live', 'dash-count-tests', 'dash-count-subjects']) setText(id, '—');
  setText('dash-hero-title', 'Kestrova CBT Practice');
  setText('dash-hero-exam', 'Sign in to start');
  setText('dash-focus-subject', 'Sign in to set subjects');
  showProgress(0, 'Sign in to track progress');
}

async function liveNow(): Promise<unknown[]> {
  try {
    // The changing timestamp makes each URL different, so a cached reply is not reused for a list
    // that must be current.
    const reply = await window.api(`${LIVE_PATH}?status=live&_=${Date.now()}`);
    return Array.isArray(reply) ? reply : [];
  } catch {
    return [];
  }
}

async function forMe(): Promise<unknown> {
  try {
    return await window.api(FOR_ME_PATH);
  } catch {
    return null;
  }
}

async function loadDashboard(force?: boolean): Promise<void> {
  const greeting = getGreeting(new Date().getHours());
  if (!studentSignedIn()) {
    showGuestHome(greeting);
    callHook('renderHomeSkillsPreview');
    return;
  }
  // Only the exact value true forces a sync; an event object passed by a listener does not. The
  // sync is awaited because getUser on the next line must see the new values.
  if (force === true) await syncStudentProfile();
  const user = window.getUser();

  setText('dash-greeting-title', `${greeting} ${firstName(user.name)}`);
  setText('dash-greeting-line', "Let's beat your weak topics today.");

  const label = examTypeLabel(user.examType);
  const examText = label || 'Your exam';
  // Blank and non-string entries are dropped before anything is derived. With Biology, a blank and
  // Physics stored, the hero reads Biology — CBT Practice and the subject count is 2.
  const subjects = user.subjects.filter((s) => typeof s === 'string' && s.trim() !== '');
  const first = subjects[0];
  setText('dash-hero-title', first ? `${first} — CBT Practice` : 'Kestrova CBT Practice');
  setText('dash-hero-exam', examText);
  setText('dash-focus-subject', first ?? 'Set up subjects in Profile');
  showProgress(subjectProgressPercent(subjects.length, examText), subjectCountLine(subjects.length));
  setText('dash-count-subjects', String(subjects.length));

  // Both requests run at once, after the local texts are already on screen. Neither helper
  // rejects, so a failed one shows 0 here while the other count still appears.
  const [live, exams] = await Promise.all([liveNow(), forMe()]);
  setText('dash-count-live', String(live.length));
  const schoolExams = asRecord(exams)?.school_exams;
  setText('dash-count-tests', String(Array.isArray(schoolExams) ? schoolExams.length : 0));
  callHook('renderDashboardLive', live);
  callHook('renderHomeSkillsPreview');
}

// ---- Membership strip ----

async function loadMembershipStatus(): Promise<void> {
  const strip = document.getElementById('membership-status');
  let reply: unknown;
  try {
    reply = await window.api(MEMBERSHIP_PATH);
  } catch {
    // A failed request empties the strip so that no outdated Paid badge stays up. A reply that is
    // not a record leaves the strip as it was.
    if (strip) strip.innerHTML = '';
    return;
  }
  const status = asRecord(reply);
  if (!status || !strip) return;
  const view = membershipView(status);
  // The title and line are escaped because they go in as HTML; the other parts are fixed markup.
  strip.innerHTML =
    `<div class="membership-card${view.active ? ' is-active' : ''}">` +
    `<div class="membership-text"><div class="membership-title">${escHtml(view.title)}</div>` +
    `<div class="membership-line">${escHtml(view.line)}</div></div>` +
    (view.active ? '<span class="membership-badge">Paid</span>' : '') +
    '</div>';
}

Object.assign(window, {
  syncStudentProfile,
  loadDashboard,
  loadMembershipStatus,
  // Supplies the current hour, so callers on window can ask for a greeting without an argument,
  // unlike the imported function.
  getGreeting: () => getGreeting(new Date().getHours()),
});
