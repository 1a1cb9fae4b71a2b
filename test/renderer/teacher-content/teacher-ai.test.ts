/*
 * Drives the Teacher AI form through its page elements and checks what it sends and shows. Each
 * test opens the page on a fake studio, types into fields or clicks, then reads the fields, the
 * answer area and the request bodies the fake network recorded. Replies must be scripted before
 * the click that uses them. The tests cover prefilled fields, presets, the pending state, refused
 * input and failed requests.
 */
import { contentStudio, type ContentStudio } from './studio-pages';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ASK = '/api/v1/teacher-ai/ask';

/**
 * Shows the page after the studio has loaded, because it is the showing that fills the subject and
 * level fields.
 */
async function aiPage(local: Record<string, string> = {}): Promise<ContentStudio> {
  const s = await contentStudio(local);
  window.showTeacherPage('ai');
  return s;
}

/**
 * Parses the recorded bodies in sending order, so comparing with a one-element array also proves
 * that nothing was sent twice.
 */
const asked = (s: ContentStudio): unknown[] => s.net.to(ASK).map((r) => JSON.parse(String(r.body)));
const value = (s: ContentStudio, id: string): string => s.el<HTMLInputElement>(id).value;

describe('Teacher AI', () => {
  it('suggests the teacher’s own subjects, else three defaults, and fills only empty fields', async () => {
    let s = await aiPage({ vobi_teacher_subjects: JSON.stringify(['Biology', 'Agric']) });
    expect(Array.from(s.el('tai-subject-list').querySelectorAll('option'), (o) => o.value)).toEqual([
      'Biology',
      'Agric',
    ]);
    expect([value(s, 'tai-subject'), value(s, 'tai-level')]).toEqual(['Biology', 'SS2']);
    s = await aiPage();
    expect(Array.from(s.el('tai-subject-list').querySelectorAll('option'), (o) => o.value)).toEqual([
      'Mathematics',
      'Physics',
      'Chemistry',
    ]);
    // One field is typed and the other emptied before the page is shown again: Economics must
    // survive while the blank level returns to SS2.
    s.el<HTMLInputElement>('tai-subject').value = 'Economics';
    s.el<HTMLInputElement>('tai-level').value = '';
    window.showTeacherPage('ai');
    expect([value(s, 'tai-subject'), value(s, 'tai-level')]).toEqual(['Economics', 'SS2']);
  });

  it('copies a preset’s task and details, leaving subject and level, and focuses Details', async () => {
    const s = await aiPage();
    // Neither value is a default, so a preset that reset these fields would be noticed. The level
    // stays JSS1 even though the copied details speak of SS2.
    s.el<HTMLInputElement>('tai-subject').value = 'Chemistry';
    s.el<HTMLInputElement>('tai-level').value = 'JSS1';
    const chip = Array.from(document.querySelectorAll<HTMLButtonElement>('#page-ai .t-chip')).find(
      (b) => b.textContent?.trim() === 'Scheme of work',
    )!;
    chip.click();
    expect([value(s, 'tai-task'), value(s, 'tai-details')]).toEqual([
      'scheme',
      '12-week scheme of work for SS2 Chemistry',
    ]);
    expect([value(s, 'tai-subject'), value(s, 'tai-level')]).toEqual(['Chemistry', 'JSS1']);
    expect(document.activeElement).toBe(s.el('tai-details'));
  });

  it('sends the task, shows the typing dots meanwhile and the answer as plain text with its blank lines', async () => {
    const s = await aiPage();
    // Two spaces count as an empty level: the request carries SS2, yet the field itself is left as
    // typed.
    s.el<HTMLInputElement>('tai-level').value = '  ';
    s.el<HTMLTextAreaElement>('tai-details').value = ' Photosynthesis notes ';
    // The tag, the run of three spaces and the blank lines all have to come back unchanged in
    // textContent, which fails if the answer is parsed as markup or its whitespace is collapsed.
    const answer = 'Part 1\n\n<b>Light</b>   stage\n\nPart 2';
    // The delay keeps the request open while the dots and the disabled button are checked.
    s.net.script(ASK, { body: { result: answer }, delayMs: 50 });
    s.el('tai-ask').click();
    const result = s.el('tai-result');
    expect(result.hidden).toBe(false);
    expect(result.querySelector('[aria-label="Tutor AI is typing"]')!.children).toHaveLength(3);
    expect([s.el<HTMLButtonElement>('tai-ask').disabled, s.el('tai-ask').textContent]).toEqual([
      true,
      'Working…',
    ]);
    await vi.waitFor(() => expect(result.textContent).toBe(answer));
    expect(result.querySelector('b')).toBeNull();
    expect(asked(s)).toEqual([
      {
        task: 'lesson_notes',
        subject: 'Mathematics',
        education_level: 'SS2',
        details: 'Photosynthesis notes',
      },
    ]);
    expect(value(s, 'tai-level')).toBe('  ');
    expect([s.el<HTMLButtonElement>('tai-ask').disabled, s.el('tai-ask').textContent]).toEqual([
      false,
      'Ask Teacher AI',
    ]);

    // An answer of nothing but spaces is treated like an empty one.
    s.net.script(ASK, { body: { result: '   ' } });
    s.el('tai-ask').click();
    await vi.waitFor(() => expect(result.textContent).toBe('No response.'));
  });

  it.each([
    [{ 'tai-subject': ' ' }, 'Subject and details are required.'],
    [{ 'tai-details': '' }, 'Subject and details are required.'],
  ])('refuses %j', async (over, message) => {
    const s = await aiPage();
    s.el<HTMLTextAreaElement>('tai-details').value = 'Notes';
    // Details hold valid text first and the subject is prefilled, so the one overridden field is
    // the sole reason for the refusal.
    for (const [id, v] of Object.entries(over)) s.el<HTMLInputElement>(id).value = v;
    s.el('tai-ask').click();
    expect(s.el('tai-error').textContent).toBe(message);
    expect([s.net.to(ASK), s.el('tai-result').hidden]).toEqual([[], true]);
  });

  it('hides the answer area and shows the message when the request fails', async () => {
    const s = await aiPage();
    s.el<HTMLTextAreaElement>('tai-details').value = 'Notes';
    // A successful answer comes first so that the area is visible; the later failure must then
    // hide it instead of leaving the old answer beside the error.
    s.net.script(ASK, { body: { result: 'First answer' } });
    s.el('tai-ask').click();
    await vi.waitFor(() => expect(s.el('tai-result').textContent).toBe('First answer'));
    s.net.script(ASK, { status: 503, body: { detail: 'Teacher AI is busy' } });
    s.el('tai-ask').click();
    await vi.waitFor(() => expect(s.el('tai-error').textContent).toBe('Teacher AI is busy'));
    expect(s.el('tai-result').hidden).toBe(true);
    expect(s.el('tai-ask').textContent).toBe('Ask Teacher AI');
  });
});
