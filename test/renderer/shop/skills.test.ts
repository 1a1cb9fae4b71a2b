/*
 * Checks the skills page from its rules to its enrolment form: how a fee is split, what badge and
 * button a record earns, how cards combine classes with enrolments, and what the form sends to
 * payment. `skills` only loads the module with a scripted service and a payment mock; each page
 * case then calls the window function it is about. Cases that use the form open it first and go
 * through `submit`, which waits for the handler to finish. The page and payment mock are shared
 * variables replaced on every load.
 */
import { installmentBreakdown, skillState } from '../../../app/renderer/js/shop/skills';
import { failing, loadShop, ScriptedApi, type ShopPage } from './shop-harness';

const HTML = `<section id="page-skills"><div id="skills-programs">Loading programs…</div></section>
  <div id="dash-skills-preview"></div>`;
const LIVE = '/api/v1/live-classes/?status=live';
const UPCOMING = '/api/v1/live-classes/?status=upcoming';
const ENROLLMENTS = '/api/v1/payments/paystack/skills/enrollments';

let page: ShopPage;
let pay: ReturnType<typeof vi.fn>;

/**
 * Nothing is drawn yet when this returns. The stored name and email feed the form's prefilled
 * fields, and a case can override them through `local`.
 */
async function skills(api: ScriptedApi, opts: { guest?: boolean; local?: Record<string, string> } = {}) {
  pay = vi.fn(async () => true);
  page = await loadShop({
    modules: ['skills'],
    html: HTML,
    api,
    guest: opts.guest,
    local: { vobi_name: 'Ada Obi', vobi_email: 'ada@example.com', ...opts.local },
    hooks: { payForSkillEnrollment: pay, showPage: vi.fn() },
  });
}

const card = (id: string) => page.$(`.skill-card[data-skill="${id}"]`);

/**
 * Scripts both class lists and returns the client, so a case can chain its enrolments reply before
 * loading.
 */
function classes(live: unknown, upcoming: unknown): ScriptedApi {
  return new ScriptedApi().always(LIVE, live).always(UPCOMING, upcoming);
}

/**
 * The event is dispatched by hand and is cancelable, so the handler can prevent the native submit.
 * The button regains this label once the handler is done, so callers can read the message or the
 * payment mock straight afterwards.
 */
async function submit(): Promise<void> {
  page.$('#skill-enroll-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await vi.waitFor(() => expect(page.$('#skill-enroll-submit').textContent).toBe('Continue to payment'));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The form is not part of `HTML`. Removing it lets the next case start without one, which the
  // unknown-programme case relies on.
  document.getElementById('skill-enroll-modal')?.remove();
});

describe('skills rules', () => {
  // An odd fee puts the extra unit in the first payment: 70001 halves to 35000.5, is rounded up to
  // 35001, and the balance is the remaining 35000. The two parts add up to the fee in every row.
  it.each([
    [300000, 150000, 150000],
    [65000, 32500, 32500],
    [70001, 35001, 35000],
    [3, 2, 1],
  ])('a fee of %i is %i now and %i at midpoint', (fee, half, balance) => {
    expect(installmentBreakdown(fee)).toEqual({ half, balance });
  });

  // The rows fix which fact wins. Suspended beats having paid once, and completed beats a missing
  // second instalment. A date-time is cut to its date. Half mode with nothing paid still offers
  // enrolment, and values of the wrong type count as absent, so the text '1' is not a paid
  // instalment.
  it.each([
    ['no record', undefined, null, 'enroll'],
    [
      'suspended, even paid once',
      { status: 'suspended', payment_mode: 'once' },
      'Shut down — balance was not paid by the due date. Contact support.',
      null,
    ],
    [
      'completed',
      { status: 'completed', payment_mode: 'half', installments_paid: 1 },
      'Enrolled · live classes unlocked',
      null,
    ],
    ['paid once', { status: 'active', payment_mode: 'once' }, 'Enrolled · live classes unlocked', null],
    [
      'half with both instalments',
      { status: 'active', payment_mode: 'half', installments_paid: 2 },
      'Enrolled · live classes unlocked',
      null,
    ],
    [
      'half paid, due date as a date-time',
      {
        status: 'active',
        payment_mode: 'half',
        installments_paid: 1,
        balance_due_at: '2027-03-01T12:00:00Z',
      },
      'Half paid · balance due by 2027-03-01 or access shuts down',
      'balance',
    ],
    [
      'half paid, no due date',
      { status: 'active', payment_mode: 'half', installments_paid: 1 },
      'Half paid · balance due or access shuts down',
      'balance',
    ],
    ['active, nothing paid', { status: 'active', payment_mode: 'half' }, null, 'enroll'],
    ['odd types', { status: ['active'], payment_mode: { once: 1 }, installments_paid: '1' }, null, 'enroll'],
  ])('%s', (_name, record, badge, button) => {
    // The cast lets malformed records through the type check. A null badge means none is shown,
    // and a null button means there is nothing left to pay or start.
    const state = skillState(record as Record<string, unknown> | undefined);
    expect([state.badge, state.button]).toEqual([badge, button]);
  });
});

describe('the skills page', () => {
  it('draws the eight cards, then the matching classes with Join buttons the pay gate reads', async () => {
    await skills(
      classes(
        [
          {
            id: 'c1',
            title: 'Chemistry: reaction rates',
            subject: 'Chemistry',
            is_live: true,
            teacher_name: '<i>Mrs Ade</i>',
          },
        ],
        [{ id: 'c2', title: 'Intro to HTML', subject: 'ICT', start_time: '2027-02-01T10:00:00Z' }],
      ).always(ENROLLMENTS, { enrollments: [] }),
    );
    await window.loadSkillsTraining();
    expect(page.$$('.skill-card')).toHaveLength(8);
    expect(page.texts('.skill-title')[1]).toBe('Mobile App Development');
    // Opening the card after the load shows its classes, live ones before upcoming ones.
    window.toggleSkillCard('web-design');
    const joins = Array.from(card('web-design').querySelectorAll<HTMLElement>('.btn-join'));
    // The whole dataset is compared, so an added or renamed attribute fails here as well. The
    // chemistry class is expected too: its subject does not keep it off the web design card.
    expect(joins.map((b) => ({ ...b.dataset }))).toEqual([
      { id: 'c1', title: 'Chemistry: reaction rates', subject: 'Chemistry', teacher: '<i>Mrs Ade</i>' },
      { id: 'c2', title: 'Intro to HTML', subject: 'ICT', teacher: '' },
    ]);
    // The teacher's name contains an `i` tag, which must stay text on the card while the attribute
    // carries it unchanged.
    expect(card('web-design').querySelectorAll('i')).toHaveLength(0);
    expect(card('web-design').querySelector('.skill-live-badge')!.textContent).toBe('LIVE');
    expect(card('web-design').textContent).toContain('₦200,000 at enrollment + ₦200,000 at midpoint');
    // The second class has no teacher. The card shows the word Instructor in its place, whereas
    // the button's attribute stays empty.
    expect(card('web-design').textContent).toContain('ICT · Instructor');
    window.toggleSkillCard('web-design');
    expect(page.$$('.skill-card.open')).toHaveLength(0);
  });

  it('shows no classes at all when the upcoming list fails after the live one arrived', async () => {
    await skills(
      new ScriptedApi()
        .always(LIVE, [{ id: 'c1', title: 'HTML live' }])
        .always(UPCOMING, failing('Service down', 503))
        .always(ENROLLMENTS, { enrollments: [] }),
    );
    // The card is opened before the load, so the load itself has to redraw an open card. The live
    // class alone must not appear: the two lists count as one result, and a failure of either
    // leaves none.
    window.toggleSkillCard('web-design');
    await window.loadSkillsTraining();
    expect(card('web-design').querySelectorAll('.btn-join')).toHaveLength(0);
    expect(card('web-design').textContent).toContain('No live sessions scheduled for this skill yet.');
  });

  it('puts each status on its card, the last record of a programme winning', async () => {
    await skills(
      classes([], null).always(ENROLLMENTS, {
        enrollments: [
          { skill_id: 'graphics', status: 'suspended' },
          { skill_id: 'graphics', status: 'active', payment_mode: 'half', installments_paid: 1 },
          { skill_id: 'no-such-programme', status: 'completed' },
          { status: 'completed' },
        ],
      }),
    );
    window.toggleSkillCard('graphics');
    await window.loadSkillsTraining();
    // The badge is polled because enrolments may arrive after the class load has resolved.
    // Graphics has two records, suspended and then half paid, and the later one decides.
    await vi.waitFor(() =>
      expect(card('graphics').querySelector('.skill-badge')?.textContent).toContain('Half paid'),
    );
    expect(card('graphics').querySelector('[data-arg2="balance"]')!.textContent).toBe('Pay balance');
    // A record for a programme without a card is kept in the map, while one without a `skill_id`
    // is skipped.
    expect(Object.keys(window.skillsEnrollmentMap)).toEqual(['graphics', 'no-such-programme']);
  });

  it('the Home strip shows the first four programmes, each opening the enrol form', async () => {
    await skills(new ScriptedApi(), { guest: true });
    window.renderHomeSkillsPreview();
    expect(page.texts('#dash-skills-preview .skill-title')).toEqual([
      'Web Design',
      'Mobile App Development',
      'Computer / GSM Repairs',
      'Graphics Design',
    ]);
    expect(page.texts('#dash-skills-preview .skill-sub')[0]).toBe('Frontend & Backend · 6 months');
    page.click('#dash-skills-preview [data-arg="graphics"]');
    expect(page.$('#skill-enroll-heading').textContent).toBe('Enroll — Graphics Design');
    // The phone is filled in so that an incomplete form cannot be the reason for the refusal; what
    // remains is the missing sign-in.
    (page.$('#skill-enroll-phone') as HTMLInputElement).value = '0803';
    await submit();
    expect(page.$('#skill-enroll-msg').textContent).toBe('Please sign in first.');
    expect(pay).not.toHaveBeenCalled();
  });
});

describe('the enrolment form', () => {
  it('enrols in half mode by default, with the fee texts following the choice', async () => {
    await skills(new ScriptedApi());
    window.openSkillEnrollment('mobile-app');
    expect((page.$('#skill-enroll-name') as HTMLInputElement).value).toBe('Ada Obi');
    expect((page.$('#skill-enroll-email') as HTMLInputElement).value).toBe('ada@example.com');
    expect(page.$('#skill-enroll-fee').textContent).toBe(
      'Total ₦300,000 · half now ₦150,000 + balance ₦150,000 by midpoint.',
    );
    // Setting `checked` from a script fires no event, so the change has to be dispatched for the
    // fee texts to follow.
    const once = page.$('input[name="skill-pay-mode"][value="once"]') as HTMLInputElement;
    once.checked = true;
    once.dispatchEvent(new Event('change', { bubbles: true }));
    expect(page.$('#skill-enroll-copy').textContent).toBe(
      'Complete this form, then pay the full program fee (₦300,000).',
    );
    (page.$('#skill-enroll-phone') as HTMLInputElement).value = ' 08031234567 ';
    await submit();
    // The phone arrives trimmed, and empty optional fields are sent as empty text rather than left
    // out. Paying once still counts as instalment 1. The submit button goes along as the third
    // argument.
    expect(pay).toHaveBeenCalledWith(
      'mobile-app',
      {
        full_name: 'Ada Obi',
        phone: '08031234567',
        email: 'ada@example.com',
        preferred_start: '',
        notes: '',
        payment_mode: 'once',
        installment: 1,
      },
      page.$('#skill-enroll-submit'),
    );
    // After a successful payment the form is hidden but stays in the document.
    expect(page.$('#skill-enroll-modal').classList.contains('hidden')).toBe(true);
  });

  it('the balance form sends half and instalment 2 whatever was chosen before', async () => {
    await skills(new ScriptedApi());
    window.openSkillEnrollment('web-design');
    (page.$('input[name="skill-pay-mode"][value="once"]') as HTMLInputElement).checked = true;
    window.openSkillEnrollment('web-design', { installment: 2 });
    expect(page.$('#skill-enroll-heading').textContent).toBe('Pay balance — Web Design');
    expect(page.$('#skill-pay-choice').classList.contains('hidden')).toBe(true);
    expect(page.$('#skill-enroll-copy').textContent).toBe(
      'Pay the remaining balance (₦200,000) to keep your enrollment.',
    );
    // The choice is hidden on the balance form, yet its radio can still be set. Checking `once`
    // again here shows that the instalment number decides the mode, not the radio.
    (page.$('input[name="skill-pay-mode"][value="once"]') as HTMLInputElement).checked = true;
    (page.$('#skill-enroll-phone') as HTMLInputElement).value = '08031234567';
    await submit();
    expect(pay.mock.calls[0]![1]).toMatchObject({ payment_mode: 'half', installment: 2 });
  });

  it.each([
    ['blank name', { 'skill-enroll-name': '   ' }, 'Name, phone, and email are required.'],
    ['blank phone', { 'skill-enroll-phone': '  ' }, 'Name, phone, and email are required.'],
  ])('%s is refused after trimming', async (_name, fields, message) => {
    await skills(new ScriptedApi());
    window.openSkillEnrollment('graphics');
    (page.$('#skill-enroll-phone') as HTMLInputElement).value = '0803';
    // The row's fields are written after the valid phone, so the blank-phone row really replaces
    // it. The name and email are already prefilled, which leaves exactly one field blank in each
    // row.
    for (const [id, value] of Object.entries(fields)) (page.$(`#${id}`) as HTMLInputElement).value = value;
    await submit();
    expect(page.$('#skill-enroll-msg').textContent).toBe(message);
    expect(pay).not.toHaveBeenCalled();
  });

  it('keeps the form open with the payment’s failure, or its fallback', async () => {
    await skills(new ScriptedApi());
    window.openSkillEnrollment('graphics');
    (page.$('#skill-enroll-phone') as HTMLInputElement).value = '0803';
    pay.mockRejectedValueOnce(new Error('Paystack checkout is unavailable.'));
    await submit();
    expect(page.$('#skill-enroll-msg').textContent).toBe('Paystack checkout is unavailable.');
    // A rejection without a message leads to the fallback text.
    pay.mockRejectedValueOnce({});
    await submit();
    expect(page.$('#skill-enroll-msg').textContent).toBe('Could not start enrollment payment.');
    expect(page.$('#skill-enroll-modal').classList.contains('hidden')).toBe(false);
    // The button must be usable again, otherwise a failed payment could not be retried from the
    // open form.
    expect((page.$('#skill-enroll-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an unknown programme opens nothing', async () => {
    await skills(new ScriptedApi());
    window.openSkillEnrollment('<b>nope</b>');
    expect(document.getElementById('skill-enroll-modal')).toBeNull();
  });
});
