// Skills Training: the eight built-in programmes as cards that open to show their plan, the
// student's enrolment status and the live classes matching their keywords; enrolment pays the
// whole fee or half now and the balance later, through the shared checkout. The first four
// programmes also stand on the Home dashboard.
import { nairaText } from '../lib/pay-gate-rules';
import { currentToken, readLocal } from '../lib/page-hooks';
import { escHtml, formatDate } from '../lib/text';
import {
  bodyDialog,
  byId,
  leftPage,
  messageOf,
  num,
  pageNow,
  recordOf,
  recordsOf,
  str,
  type Rec,
} from './shared/fields';
import { SKILLS_PROGRAMS, type SkillProgram } from './shared/skills-catalogue';

/**
 * noClient is thrown inside the submit handler's try block, so it reaches the dialog through the
 * same catch as a failed payment; the first two are shown directly, before anything is sent.
 */
const MSG = {
  required: 'Name, phone, and email are required.',
  signIn: 'Please sign in first.',
  payFailed: 'Could not start enrollment payment.',
  noClient: 'Paystack is not available. Refresh and try again.',
} as const;

/**
 * The text under half is a beginning, not a whole sentence: skillState adds the due date, when
 * there is one, and the warning about access.
 */
const BADGE = {
  suspended: 'Shut down — balance was not paid by the due date. Contact support.',
  enrolled: 'Enrolled · live classes unlocked',
  half: 'Half paid · balance due',
} as const;

/**
 * Enrolment records by skill id. The object itself is shared through window, so it is emptied and
 * refilled in place; assigning a new object would leave holders of the shared one with old
 * records.
 */
const skillsEnrollmentMap: Record<string, Rec> = {};
/**
 * Null until the first fetch ends; redraws before that use an empty list, so open cards then show
 * the text for no sessions.
 */
let skillsLiveCache: Rec[] | null = null;
/**
 * Holds one id, so at most one card is open; null means that none is.
 */
let skillsExpandedId: string | null = null;

// ---- Rules ----

export function installmentBreakdown(fee: number): { half: number; balance: number } {
  // An odd fee puts the extra naira in the first half: 65001 gives 32501 now. The balance is the
  // difference, not a second rounding, so the two parts add up to the fee.
  const half = Math.round(fee / 2);
  return { half, balance: fee - half };
}

/**
 * The union ties badge and tone together: either both are null or both are set, so a card with a
 * badge has a tone for its class name. A null button means there is nothing to pay from this card.
 */
export type SkillState =
  | { badge: null; tone: null; button: 'enroll' }
  | { badge: string; tone: 'active' | 'pending' | 'suspended'; button: 'enroll' | 'balance' | null };

/** The status badge and enrolment button of a programme, by its enrolment record. */
export function skillState(record: Rec | undefined): SkillState {
  if (!record) return { badge: null, tone: null, button: 'enroll' };
  const status = str(record.status);
  const mode = str(record.payment_mode);
  const paid = num(record.installments_paid);
  // Tested before the paid cases, because a suspended record can also carry a mode or a count that
  // would otherwise show it as enrolled.
  if (status === 'suspended') return { badge: BADGE.suspended, tone: 'suspended', button: null };
  // A half-mode enrolment whose two instalments are in is as good as one paid once.
  if (status === 'completed' || mode === 'once' || (mode === 'half' && paid >= 2)) {
    return { badge: BADGE.enrolled, tone: 'active', button: null };
  }
  if (status === 'active' && paid === 1) {
    // Keeps the first ten characters, which is the date part of an ISO timestamp; without a due
    // date the badge leaves out the 'by' part.
    const due = str(record.balance_due_at).slice(0, 10);
    return {
      badge: `${BADGE.half}${due ? ` by ${due}` : ''} or access shuts down`,
      tone: 'pending',
      button: 'balance',
    };
  }
  // A record that fits none of the cases, such as an active half-mode one with no instalment paid,
  // is treated like no record, so the student can start again.
  return { badge: null, tone: null, button: 'enroll' };
}

export function sessionMatchesSkill(cls: Rec, keywords: readonly string[]): boolean {
  // Lower-cased here alone, so the keywords have to be lower case already. Missing fields become
  // empty text and match nothing.
  const text = [cls.title, cls.subject, cls.description].map(str).join(' ').toLowerCase();
  return keywords.some((k) => text.includes(k));
}

function findProgram(id: unknown): SkillProgram | undefined {
  const key = str(id);
  return SKILLS_PROGRAMS.find((p) => p.id === key);
}

// ---- Classes and statuses ----

async function fetchSkillLiveSessions(): Promise<Rec[]> {
  try {
    // The two requests run one after the other inside one try: if the second fails, the classes
    // from the first are given up too and the result is empty.
    const live = await window.api('/api/v1/live-classes/?status=live');
    const upcoming = await window.api('/api/v1/live-classes/?status=upcoming');
    // Live classes come first, and the card keeps this order, so a running class stands above the
    // upcoming ones.
    return [...recordsOf(live), ...recordsOf(upcoming)];
  } catch {
    return [];
  }
}

async function loadSkillEnrollmentBadges(): Promise<void> {
  // Emptied before the token check, so that after a sign-out the statuses of the previous student
  // are gone even though no request follows.
  for (const key of Object.keys(skillsEnrollmentMap)) delete skillsEnrollmentMap[key];
  if (!currentToken()) return;
  const shown = pageNow();
  let reply: unknown;
  try {
    reply = await window.api('/api/v1/payments/paystack/skills/enrollments');
  } catch {
    // On failure the map stays empty and the cards are not redrawn; the badges drawn earlier
    // remain until the next redraw.
    return;
  }
  for (const record of recordsOf(recordOf(reply)?.enrollments)) {
    const id = str(record.skill_id);
    // When two records name the same skill, the later one in the reply replaces the earlier.
    if (id) skillsEnrollmentMap[id] = record;
  }
  if (!leftPage(shown)) renderSkillsPrograms(skillsLiveCache ?? []);
}

async function loadSkillsTraining(): Promise<void> {
  if (!byId('skills-programs')) return;
  // Draws at once from what is cached, so the programmes appear without waiting for the network. A
  // second draw adds the fetched classes, and a third, from loadSkillEnrollmentBadges, adds the
  // statuses.
  renderSkillsPrograms(skillsLiveCache ?? []);
  const shown = pageNow();
  skillsLiveCache = await fetchSkillLiveSessions();
  if (!leftPage(shown)) renderSkillsPrograms(skillsLiveCache);
  void loadSkillEnrollmentBadges();
}

// ---- Drawing ----

function renderSkillLiveClasses(program: SkillProgram, classes: Rec[]): string {
  const matches = classes.filter((cls) => sessionMatchesSkill(cls, program.keywords));
  if (!matches.length) {
    return `<p class="skill-no-live">No live sessions scheduled for this skill yet. New classes are added regularly — check back or request one from the <button type="button" class="link-btn" data-action="showPage" data-arg="live">Live Class</button> tab.</p>`;
  }
  return matches
    .map((cls) => {
      const live = cls.is_live === true || str(cls.status) === 'live';
      const teacher = str(cls.teacher_name);
      const start = str(cls.start_time);
      // The button carries the class details as data attributes. The teacher there is the name as
      // received, possibly empty, while the visible text falls back to 'Instructor'.
      return `<div class="skill-live">
  <span class="skill-live-badge${live ? ' live' : ''}">${live ? 'LIVE' : 'Upcoming'}</span>
  <b class="skill-live-title">${escHtml(str(cls.title))}</b>
  <span class="skill-live-meta">${escHtml(`${str(cls.subject)} · ${teacher || 'Instructor'}`)}</span>
  ${start ? `<span class="skill-live-time">📅 ${escHtml(formatDate(start))}</span>` : ''}
  <button type="button" class="btn primary btn-join" data-id="${escHtml(str(cls.id))}" data-title="${escHtml(str(cls.title))}" data-subject="${escHtml(str(cls.subject))}" data-teacher="${escHtml(teacher)}">Join live class</button>
</div>`;
    })
    .join('');
}

function renderSkillCard(program: SkillProgram, classes: Rec[], expandedId: string | null): string {
  const open = program.id === expandedId;
  const id = escHtml(program.id);
  const head = `<button type="button" class="skill-head" data-action="toggleSkillCard" data-arg="${id}" aria-expanded="${open}">
  <span class="skill-icon" aria-hidden="true">${escHtml(program.icon)}</span>
  <span class="skill-head-text"><b class="skill-title">${escHtml(program.title)}</b><span class="skill-sub">${escHtml(program.subtitle)}</span>
  <span class="skill-duration">⏱ ${escHtml(program.duration)}</span></span>
  <span class="skill-fee">${escHtml(nairaText(program.fee))}</span>
  <span class="skill-chevron" aria-hidden="true">${open ? '▲' : '▼'}</span>
</button>`;
  // A closed card is the head alone; the fee split, enrolment status and class matching are worked
  // out for the open card only.
  if (!open) return `<article class="skill-card" data-skill="${id}">${head}</article>`;
  const { half, balance } = installmentBreakdown(program.fee);
  const state = skillState(skillsEnrollmentMap[program.id]);
  const badge = state.badge ? `<p class="skill-badge ${state.tone}">${escHtml(state.badge)}</p>` : '';
  const phases = program.phases
    .map(
      (phase) =>
        `<div class="skill-phase"><b>${escHtml(phase.name)}</b> <span>(${escHtml(phase.duration)})</span><ul>${phase.topics
          .map((t) => `<li>${escHtml(t)}</li>`)
          .join('')}</ul></div>`,
    )
    .join('');
  let button = '';
  if (state.button === 'enroll') {
    button = `<button type="button" class="btn primary" data-action="openSkillEnrollment" data-arg="${id}">Enroll now</button>`;
  } else if (state.button === 'balance') {
    // The value 'balance' is one of the forms wantsBalance accepts, and it turns the dialog into
    // one for the second instalment.
    button = `<button type="button" class="btn primary" data-action="openSkillEnrollment" data-arg="${id}" data-arg2="balance">Pay balance</button>`;
  }
  return `<article class="skill-card open" data-skill="${id}">${head}
<div class="skill-body">
  <p class="skill-desc">${escHtml(program.description)}</p>
  <p class="skill-pay"><b>Payment options:</b> pay once (full) or ${escHtml(`${nairaText(half)} at enrollment + ${nairaText(balance)} at midpoint (or pay full once)`)}</p>
  ${badge}
  <h4>Program structure</h4>${phases}
  <h4>What you will achieve</h4><ul class="skill-outcomes">${program.outcomes.map((o) => `<li>${escHtml(o)}</li>`).join('')}</ul>
  <h4>Live classes for this skill</h4><div class="skill-lives">${renderSkillLiveClasses(program, classes)}</div>
  <div class="skill-actions">${button}<button type="button" class="btn btn-ghost" data-action="showPage" data-arg="live">View live classes</button></div>
</div></article>`;
}

function renderSkillsPrograms(classes: Rec[]): void {
  const list = byId('skills-programs');
  if (!list) return;
  list.innerHTML = SKILLS_PROGRAMS.map((p) => renderSkillCard(p, classes, skillsExpandedId)).join('');
}

function toggleSkillCard(id: string): void {
  const key = str(id);
  // Pressing the open card closes it, and pressing another moves the opening there: with
  // 'graphics' open, 'web-design' opens and 'graphics' closes.
  skillsExpandedId = skillsExpandedId === key ? null : key;
  renderSkillsPrograms(skillsLiveCache ?? []);
}

function renderHomeSkillsPreview(): void {
  const strip = byId('dash-skills-preview');
  if (!strip || !SKILLS_PROGRAMS.length) return;
  // Drawn from the built-in catalogue without a request, so the strip can appear before classes or
  // enrolments are loaded.
  const cards = SKILLS_PROGRAMS.slice(0, 4)
    .map(
      (p) => `<div class="skill-mini">
  <span class="skill-icon" aria-hidden="true">${escHtml(p.icon)}</span>
  <b class="skill-title">${escHtml(p.title)}</b>
  <span class="skill-sub">${escHtml(`${p.subtitle} · ${p.duration}`)}</span>
  <span class="skill-fee">${escHtml(nairaText(p.fee))}</span>
  <button type="button" class="btn primary" data-action="openSkillEnrollment" data-arg="${escHtml(p.id)}">Enroll</button>
</div>`,
    )
    .join('');
  strip.innerHTML = `<div class="skill-mini-row">${cards}</div>
<button type="button" class="btn btn-ghost skill-mini-all" data-action="showPage" data-arg="skills">View all skills programs →</button>`;
}

// ---- Enrolment form ----

function enrollModal(): HTMLElement {
  const found = byId('skill-enroll-modal');
  // Returning here matters for the listener below: bodyDialog would reuse an existing dialog by
  // itself, but each opening would then add one more change listener.
  if (found) return found;
  const modal = bodyDialog(
    'skill-enroll-modal',
    'skill-modal',
    'skill-enroll-heading',
    `<form class="skill-modal-box" id="skill-enroll-form" data-submit="submitSkillEnrollment">
  <h3 id="skill-enroll-heading">Enroll</h3>
  <p id="skill-enroll-copy" class="skill-enroll-copy"></p>
  <input type="hidden" id="skill-enroll-id" />
  <label>Full name<input id="skill-enroll-name" type="text" required placeholder="Your full name" autocomplete="name" /></label>
  <label>Phone number<input id="skill-enroll-phone" type="tel" required placeholder="08012345678" autocomplete="tel" /></label>
  <label>Email<input id="skill-enroll-email" type="email" required placeholder="you@example.com" autocomplete="email" /></label>
  <label>Preferred start (optional)<input id="skill-enroll-start" type="text" placeholder="e.g. July 2026" /></label>
  <label>Notes (optional)<textarea id="skill-enroll-notes" rows="2" placeholder="Anything we should know?"></textarea></label>
  <p id="skill-enroll-fee" class="skill-enroll-fee"></p>
  <fieldset id="skill-pay-choice" class="skill-pay-choice"><legend>How are you paying?</legend>
    <label><input type="radio" name="skill-pay-mode" value="once" /> <b>Pay once (full)</b> — settle the full program fee now</label>
    <label><input type="radio" name="skill-pay-mode" value="half" checked /> <b>Pay half now</b> — pay half today; balance is due at midpoint or access shuts down</label>
  </fieldset>
  <p id="skill-enroll-msg" class="skill-enroll-msg" role="alert"></p>
  <div class="skill-modal-actions"><button type="button" class="btn btn-ghost" data-action="closeSkillEnrollment">Cancel</button>
  <button type="submit" class="btn primary" id="skill-enroll-submit">Continue to payment</button></div>
</form>`,
  );
  modal.addEventListener('change', (event) => {
    if ((event.target as HTMLInputElement | null)?.name !== 'skill-pay-mode') return;
    // The dialog is shared by the programmes, so the listener reads the current one from the
    // hidden field instead of keeping the one it was first opened for.
    const program = findProgram(byId<HTMLInputElement>('skill-enroll-id')?.value);
    if (program) updateSkillEnrollFeeCopy(program);
  });
  return modal;
}

function selectedSkillPayMode(): 'once' | 'half' {
  const picked = document.querySelector<HTMLInputElement>('input[name="skill-pay-mode"]:checked');
  // Anything but a checked 'once' counts as half, including no checked option, which agrees with
  // the option preselected in the form.
  return picked?.value === 'once' ? 'once' : 'half';
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function updateSkillEnrollFeeCopy(program: SkillProgram): void {
  const fee = nairaText(program.fee);
  const { half, balance } = installmentBreakdown(program.fee);
  if (selectedSkillPayMode() === 'once') {
    setText('skill-enroll-copy', `Complete this form, then pay the full program fee (${fee}).`);
    setText(
      'skill-enroll-fee',
      `Paying once: ${fee} · unlocks enrollment + live classes for the full program.`,
    );
  } else {
    setText(
      'skill-enroll-copy',
      `Complete this form, then pay half now (${nairaText(half)}). Balance is due at midpoint or access shuts down.`,
    );
    setText(
      'skill-enroll-fee',
      `Total ${fee} · half now ${nairaText(half)} + balance ${nairaText(balance)} by midpoint.`,
    );
  }
}

function wantsBalance(options: unknown): boolean {
  // Accepts the text from the card's button, the instalment number as text or number, or, below, a
  // record such as { installment: '2' }.
  if (options === 'balance' || options === '2' || options === 2) return true;
  return num(recordOf(options)?.installment) === 2;
}

function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

function openSkillEnrollment(id: string, options?: unknown): void {
  const program = findProgram(id);
  if (!program) return;
  // Must come before the fields are set, since setField and setText quietly do nothing when their
  // element does not exist yet.
  const modal = enrollModal();
  const balance = wantsBalance(options);
  setField('skill-enroll-id', program.id);
  setText('skill-enroll-heading', `${balance ? 'Pay balance — ' : 'Enroll — '}${program.title}`);
  setText('skill-enroll-msg', '');
  const user = typeof window.getUser === 'function' ? window.getUser() : null;
  setField('skill-enroll-name', str(user?.name));
  setField('skill-enroll-email', readLocal('vobi_email'));
  // The dialog is reused and closing it merely hides it, so the entries of the previous opening
  // are cleared here.
  for (const field of ['skill-enroll-phone', 'skill-enroll-start', 'skill-enroll-notes']) setField(field, '');
  const choice = byId('skill-pay-choice');
  const half = modal.querySelector<HTMLInputElement>('input[name="skill-pay-mode"][value="half"]');
  // Reset before the fee text is written, because updateSkillEnrollFeeCopy reads the checked
  // option. Setting it from code fires no change event, so the listener does not do this work.
  if (half) half.checked = true;
  if (balance) {
    choice?.classList.add('hidden');
    const { balance: rest } = installmentBreakdown(program.fee);
    setText('skill-enroll-copy', `Pay the remaining balance (${nairaText(rest)}) to keep your enrollment.`);
    setText('skill-enroll-fee', 'Balance installment due now.');
  } else {
    // Undoes the hiding left behind by an earlier opening for a balance.
    choice?.classList.remove('hidden');
    updateSkillEnrollFeeCopy(program);
  }
  // Submitting reads the instalment from here, so it must be set on each opening; a leftover '2'
  // would turn a new enrolment into a balance payment.
  modal.dataset.installment = balance ? '2' : '1';
  modal.classList.remove('hidden');
}

function closeSkillEnrollment(): void {
  byId('skill-enroll-modal')?.classList.add('hidden');
}

/**
 * A missing element reads as empty, and a value of nothing but spaces does too, which the
 * browser's own required check would let through.
 */
const fieldValue = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

async function submitSkillEnrollment(...args: unknown[]): Promise<void> {
  // The event is searched for among the arguments, so its position does not matter. The default is
  // prevented before the first await, as the browser would otherwise submit the form and load a
  // page.
  args.find((a): a is Event => a instanceof Event)?.preventDefault();
  const modal = byId('skill-enroll-modal');
  const msg = (text: string) => setText('skill-enroll-msg', text);
  // Anything other than 2, including a missing dialog, counts as the first instalment.
  const installment = num(modal?.dataset.installment, 1) === 2 ? 2 : 1;
  const form: SkillEnrollmentForm = {
    full_name: fieldValue('skill-enroll-name'),
    phone: fieldValue('skill-enroll-phone'),
    email: fieldValue('skill-enroll-email'),
    preferred_start: fieldValue('skill-enroll-start'),
    notes: fieldValue('skill-enroll-notes'),
    payment_mode: installment === 2 ? 'half' : selectedSkillPayMode(),
    installment,
  };
  if (!form.full_name || !form.phone || !form.email) {
    msg(MSG.required);
    return;
  }
  if (!currentToken()) {
    msg(MSG.signIn);
    return;
  }
  const id = fieldValue('skill-enroll-id');
  const btn = byId<HTMLButtonElement>('skill-enroll-submit');
  if (btn) {
    // Blocks a second submit while the payment is being opened.
    btn.disabled = true;
    btn.textContent = 'Opening payment…';
  }
  try {
    if (typeof window.payForSkillEnrollment !== 'function') throw new Error(MSG.noClient);
    await window.payForSkillEnrollment(id, form, btn);
    // Reached only when the payment call resolves; after a failure the dialog stays open with the
    // entries and the message.
    closeSkillEnrollment();
  } catch (err) {
    msg(messageOf(err) || MSG.payFailed);
  } finally {
    if (btn) {
      // Restored after success as well, since the same button serves the next opening of the
      // dialog.
      btn.disabled = false;
      btn.textContent = 'Continue to payment';
    }
  }
}

// The data-action and data-submit names in the markup above match these functions, so renaming one
// means changing the markup too.
Object.assign(window, {
  skillsEnrollmentMap,
  loadSkillsTraining,
  renderHomeSkillsPreview,
  loadSkillEnrollmentBadges,
  toggleSkillCard,
  openSkillEnrollment,
  closeSkillEnrollment,
  submitSkillEnrollment,
});
