// The class-join landing page: previews the class of a link or code, shows whether it is live,
// and joins it through the pay gate; a signed-out user is sent to sign in with the join kept.
import { errorMessageOf } from '../lib/text';

const NO_LINK = 'No class link was provided. Ask your teacher for the join link or code.';
const NOT_FOUND = 'Class not found.';

/**
 * Stays null until the class has been fetched, and a failed fetch leaves it null. Joining needs
 * it; signing in works without it but then has no class id to derive from a bare code.
 */
let preview: JoinPreview | null = null;
let joining = false;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function show(state: 'loading' | 'ready' | 'notfound'): void {
  $('join-loading')?.classList.toggle('hidden', state !== 'loading');
  $('join-ready')?.classList.toggle('hidden', state !== 'ready');
  $('join-notfound')?.classList.toggle('hidden', state !== 'notfound');
}

function notFound(message: string): void {
  setText('join-notfound-msg', message);
  show('notfound');
}

function signedIn(): boolean {
  // A missing token helper or one that throws counts as signed out, so the page offers the sign-in
  // button instead of a join that has no session.
  try {
    return typeof window.getToken === 'function' && window.getToken() !== '';
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function renderPreview(p: JoinPreview): void {
  setText('join-title', text(p.title) || 'Live class');
  setText('join-meta', `${text(p.subject) || 'Subject'} · ${text(p.teacher_name) || 'Teacher'}`);
  setText('join-code', text(p.join_code) || '—');
  // Both flags must be exactly true, so a missing field or a value such as 1 reads as false. With
  // is_live false and is_joinable true, the badge stays hidden, the hint says the class is
  // starting and the button is enabled.
  const live = p.is_live === true;
  const joinable = p.is_joinable === true;
  $('join-live-badge')?.classList.toggle('hidden', !live);
  setText(
    'join-hint',
    live
      ? 'Class is live — tap Join now to enter the classroom.'
      : joinable
        ? 'Class is starting — you can join now.'
        : 'This class has not started yet. Check back when your teacher goes live.',
  );
  const joinNow = $('join-now-btn') as HTMLButtonElement | null;
  const signIn = $('join-signin-btn') as HTMLButtonElement | null;
  if (signedIn()) {
    joinNow?.classList.remove('hidden');
    signIn?.classList.add('hidden');
    if (joinNow) {
      joinNow.disabled = !joinable;
      joinNow.textContent = joinable ? 'Join now' : 'Waiting for teacher…';
    }
  } else {
    joinNow?.classList.add('hidden');
    signIn?.classList.remove('hidden');
    if (signIn) signIn.textContent = 'Sign in to join';
  }
  show('ready');
}

async function onJoinNow(): Promise<void> {
  // A second click while a join is running ends here. The flag is cleared in the finally block, so
  // a join that throws does not block the next try.
  if (joining || !preview) return;
  joining = true;
  const button = $('join-now-btn') as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = 'Joining…';
  }
  setText('join-error', '');
  try {
    if (typeof window.joinClassFromPreview === 'function') await window.joinClassFromPreview(preview);
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = 'Join now';
    }
    joining = false;
  }
}

function onSignIn(): void {
  const params = window.parseJoinParams();
  // The code is trimmed and upper-cased for the stored join only; the login address below is built
  // from the params as they came.
  const code = params.code.trim().toUpperCase();
  // A code alone would be lost at sign-in, which acts on class ids only: keep the class it names.
  const classId = params.class_id || (code && preview ? preview.id : '');
  // The pending join has to be stored before the address changes, because that navigation ends
  // this page and its memory.
  if (typeof window.savePendingJoin === 'function') {
    window.savePendingJoin({ class_id: classId || null, code: code || null });
  }
  window.location.href = window.loginUrlForJoin(params);
}

async function startJoinPage(): Promise<void> {
  $('join-now-btn')?.addEventListener('click', () => void onJoinNow());
  $('join-signin-btn')?.addEventListener('click', onSignIn);
  show('loading');
  const params = typeof window.parseJoinParams === 'function' ? window.parseJoinParams() : null;
  // Either a code or a class id is enough. Values made only of spaces count as absent, so no
  // request is sent for them.
  if (!params || (!params.code.trim() && !params.class_id.trim())) {
    notFound(NO_LINK);
    return;
  }
  try {
    preview = await window.fetchJoinPreview(params);
  } catch (err) {
    notFound(errorMessageOf(err) || NOT_FOUND);
    return;
  }
  renderPreview(preview);
}

// A script that runs after parsing has finished would wait in vain for DOMContentLoaded, so in
// that case the page starts at once.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void startJoinPage(), { once: true });
} else {
  void startJoinPage();
}
