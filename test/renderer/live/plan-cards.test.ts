/*
 * Checks the texts and the HTML made for the plan cards and the status line above them, by calling
 * the builders directly without a page. Plain texts are compared as they are. HTML is parsed into
 * a detached element and read back with selectors, so the tests judge the resulting text,
 * attributes and elements and not the exact markup.
 */
import {
  formatPlanPrice,
  groupPlans,
  plansGridHtml,
  sessionLabel,
  shownFeatures,
  statusLineHtml,
} from '../../../app/renderer/js/lib/plan-cards';

describe('the session line of a plan', () => {
  // Lengths from an hour up are given in hours, so 90 minutes is 90 / 60 = 1.5 Hours, and shorter
  // ones in minutes. A subject limit of 99 reads as all core subjects. Holiday plans, known by
  // billing or category, and nursery plans count sessions weekly; a category naming both follows
  // the holiday wording, which keeps the word 'live'. Without usable numbers the line is empty.
  it.each<[string, LivePlan, string]>([
    [
      'an hour',
      { sessions: 8, session_minutes: 60, max_subjects: 4 },
      '8 live sessions · 1 Hour each · Up to 4 subjects',
    ],
    [
      'an hour and a half',
      { sessions: 8, session_minutes: 90, max_subjects: 4 },
      '8 live sessions · 1.5 Hours each · Up to 4 subjects',
    ],
    [
      'two hours',
      { sessions: 4, session_minutes: 120, max_subjects: 2 },
      '4 live sessions · 2 Hours each · Up to 2 subjects',
    ],
    [
      '45 minutes',
      { sessions: 4, session_minutes: 45, max_subjects: 2 },
      '4 live sessions · 45 Minutes each · Up to 2 subjects',
    ],
    [
      '99 subjects',
      { sessions: 4, session_minutes: 60, max_subjects: 99 },
      '4 live sessions · 1 Hour each · All core subjects',
    ],
    [
      'the all-core text',
      { sessions: 4, session_minutes: 60, max_subjects: 'All core subjects' },
      '4 live sessions · 1 Hour each · All core subjects',
    ],
    [
      'a holiday plan by billing',
      { billing: 'holiday', sessions: 3, session_minutes: 60, max_subjects: 2 },
      '3 live sessions weekly · 1 Hour each · Up to 2 subjects',
    ],
    [
      'a nursery plan',
      { category: 'Nursery Classes', sessions: 2, session_minutes: 45, max_subjects: 2 },
      '2 sessions weekly · 45 Minutes each · Up to 2 subjects',
    ],
    [
      'holiday before nursery',
      { category: 'Holiday Nursery Camp', sessions: 2, session_minutes: 45, max_subjects: 2 },
      '2 live sessions weekly · 45 Minutes each · Up to 2 subjects',
    ],
    ['missing numbers', { sessions: 'many' as unknown as number }, ''],
  ])('%s', (_, plan, label) => {
    expect(sessionLabel(plan)).toBe(label);
  });
});

describe('the plan cards', () => {
  // Plan B stands between two Secondary plans so that grouping has to change the order, and its id
  // is a number so that id comparison and output as text are covered.
  const plans: LivePlan[] = [
    { id: 'a', name: 'A', category: 'Secondary', price: 5000, features: ['1', '2', '3', '4', '5', '6', '7'] },
    { id: 2, name: 'B', category: 'Primary', price: 9000 },
    { id: 'c', name: 'C', category: 'Secondary', price: 1234567 },
  ];

  it('shows five features, the price a month, and groups by first appearance of each category', () => {
    expect(shownFeatures(plans[0]!)).toEqual(['1', '2', '3', '4', '5']);
    expect(formatPlanPrice(25000)).toBe('₦25,000');
    expect(formatPlanPrice(1234567)).toBe('₦1,234,567');
    // A missing price gives empty text and not a zero amount, which would read as a free plan.
    expect(formatPlanPrice(undefined)).toBe('');
    expect(groupPlans(plans).map((g) => [g.category, g.plans.map((p) => p.name)])).toEqual([
      ['Secondary', ['A', 'C']],
      ['Primary', ['B']],
    ]);
  });

  it('marks the suggested plans "Recommended" and carries plan and pending class ids', () => {
    const host = document.createElement('div');
    // The suggested ids are a text and a number, and both must match their plan. Cards follow the
    // groups, so the order is a, c, 2 and not the list's a, 2, c; the badges therefore fall on the
    // second and third card.
    host.innerHTML = plansGridHtml({ plans, suggested_plan_ids: ['c', 2] }, 'class-9');
    const cards = Array.from(host.querySelectorAll('.plan-card'));
    expect(cards.map((c) => c.querySelector('.plan-badge')?.textContent ?? '')).toEqual([
      '',
      'Recommended',
      'Recommended',
    ]);
    const buttons = Array.from(host.querySelectorAll<HTMLButtonElement>('.live-plan-pay'));
    expect(buttons.map((b) => [b.dataset.planId, b.dataset.classId, b.textContent])).toEqual([
      ['a', 'class-9', 'Choose plan'],
      ['c', 'class-9', 'Choose plan'],
      ['2', 'class-9', 'Choose plan'],
    ]);
    expect(cards[0]!.querySelector('.plan-price')!.textContent).toBe('₦5,000/month');
    expect(cards[0]!.querySelectorAll('.plan-features li')).toHaveLength(5);
  });

  it('keeps hostile service values as text', () => {
    const host = document.createElement('div');
    // Markup is placed in the id, which ends up in an attribute, and in the name, category and a
    // feature, which end up as text. The list also has an entry that is no plan, which must not
    // make the build fail.
    host.innerHTML = plansGridHtml(
      {
        plans: [
          {
            id: '"><img src=x>',
            name: '<img src=x onerror=alert(1)>',
            category: '<b>cat</b>',
            features: ['<script>x</script>', {} as unknown as string],
          },
          'not a plan' as unknown as LivePlan,
        ],
      },
      null,
    );
    expect(host.querySelector('img, script, b')).toBeNull();
    expect(host.querySelector('.plan-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Reading back the identical string shows that its quote did not end the attribute early.
    expect(host.querySelector<HTMLElement>('.live-plan-pay')!.dataset.planId).toBe('"><img src=x>');
    // Two features went in; the object is dropped instead of being shown as '[object Object]'.
    expect(host.querySelectorAll('.plan-features li')).toHaveLength(1);
  });
});

describe('the status line', () => {
  // An active plan is named with its sessions left, and the end date is omitted when the plan has
  // none. Without plan details can_join still gives the subscription text, and otherwise the user
  // is invited to pick a plan.
  it.each<[string, LivePlans, string]>([
    [
      'an active plan',
      { active_plan: { plan_name: 'Live Plus', sessions_left: 6 } },
      'Active plan: Live Plus · 6 sessions left',
    ],
    ['a paid subscription', { can_join: true }, 'Subscription active. You can join live classes.'],
    [
      'no plan',
      { paid: false },
      'Pick a monthly plan below. One payment covers your live classes for 30 days.',
    ],
  ])('%s', (_, data, text) => {
    const p = document.createElement('p');
    p.innerHTML = statusLineHtml(data);
    expect(p.textContent).toBe(text);
  });

  it('names the end date of an active plan in the local date format', () => {
    const p = document.createElement('p');
    p.innerHTML = statusLineHtml({
      active_plan: { plan_name: 'X', sessions_left: 1, expires_at: '2027-02-01T00:00:00Z' },
    });
    // The expected date is formatted by the same call, since its text depends on the machine's
    // locale and zone: midnight UTC on 1 February is still 31 January in New York.
    expect(p.textContent).toBe(
      `Active plan: X · 1 sessions left · renews/ends ${new Date('2027-02-01T00:00:00Z').toLocaleDateString()}`,
    );
  });
});
