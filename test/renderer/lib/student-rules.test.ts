/*
 * Covers the student-facing rules: reading exam types, mirroring a profile into stored values,
 * resolving photo addresses, and wording the Home figures, the membership line and contact mail.
 * Many inputs are deliberately of the wrong type, since the values come from service replies; the
 * expected result is then a fallback, not an exception. The functions return values to be written
 * or shown, so the tests need no page or storage.
 */
import { describe, expect, it } from 'vitest';
import {
  examSetupValue,
  examTypeLabel,
  formatExamType,
  subjectLimitForExamType,
  subjectMinimumForExamType,
} from '../../../app/renderer/js/lib/exam-types';
import {
  getGreeting,
  membershipView,
  profileMirrorWrites,
  resolveProfileMediaUrl,
  subjectCountLine,
  subjectProgressPercent,
  syncMirrorWrites,
  uploadedPictureUrl,
} from '../../../app/renderer/js/lib/student-profile';
import { contactMailto, withTopic } from '../../../app/renderer/js/lib/contact';

describe('exam types', () => {
  // The `ExamType.` prefix and letter case are ignored, and three spellings of POST-UTME meet in
  // one. Its label has a hyphen but its setup value an underscore, so the two are not
  // interchangeable.
  it.each([
    // value, label, formatted, setup value, minimum, maximum
    ['ExamType.jamb', 'JAMB', 'JAMB', 'JAMB', 4, 4],
    ['post-utme', 'POST-UTME', 'POST-UTME', 'POST_UTME', 4, 4],
    ['POSTUTME', 'POST-UTME', 'POST-UTME', 'POST_UTME', 4, 4],
    ['POST_UTME', 'POST-UTME', 'POST-UTME', 'POST_UTME', 4, 4],
    ['WAEC', 'WAEC', 'WAEC', 'WAEC', 1, 9],
    ['neco', 'NECO', 'NECO', 'NECO', 1, 9],
    ['junior-waec', 'JUNIOR_WAEC', 'JUNIOR_WAEC', 'JUNIOR_WAEC', 1, 9],
    ['', '', 'Student', '', 1, 9],
    [null, '', 'Student', '', 1, 9],
    [{ type: 'JAMB' }, '', 'Student', '', 1, 9],
  ])('%j reads as %j', (value, label, formatted, setup, min, max) => {
    expect(examTypeLabel(value)).toBe(label);
    // Unlike the label, which stays empty, the formatted type falls back to "Student" when there
    // is no usable value.
    expect(formatExamType(value)).toBe(formatted);
    expect(examSetupValue(value)).toBe(setup);
    expect([subjectMinimumForExamType(value), subjectLimitForExamType(value)]).toEqual([min, max]);
  });
});

describe('profile mirror', () => {
  it('a background sync overwrites what the service gives and keeps the rest', () => {
    // From the subjects, 7 is kept as text, while the object, the empty entry and the second
    // 'English' are dropped. The list is stored as JSON text.
    expect(
      syncMirrorWrites({
        full_name: 'Ada Obi',
        exam_type: 'ExamType.POST_UTME',
        selected_subjects: ['English', 7, { x: 1 }, '', 'English'],
        education_level: 'SS3',
      }),
    ).toEqual({
      vobi_name: 'Ada Obi',
      vobi_exam_type: 'POST-UTME',
      vobi_subjects: '["English","7"]',
      vobi_education_level: 'SS3',
    });
    // Absent (or hostile) fields leave the stored values, but the subjects are always written.
    expect(syncMirrorWrites({ full_name: { first: 'x' }, exam_type: null })).toEqual({ vobi_subjects: '[]' });
  });

  it('a Profile load clears an exam type the service no longer has', () => {
    // Here the missing exam type is written as empty text, where a background sync leaves the key
    // out and so keeps the old value. The missing name is left out in both.
    expect(profileMirrorWrites({ selected_subjects: ['Biology'] })).toEqual({
      vobi_exam_type: '',
      vobi_subjects: '["Biology"]',
    });
  });
});

describe('photo address', () => {
  const BASE = 'http://127.0.0.1:17890/api-proxy';
  // The scheme is matched in any letter case but the address is returned as given. Paths with or
  // without a leading slash join the base with exactly one slash. Of `data:` addresses the image
  // passes and the HTML one gives empty text, as does `javascript:`.
  it.each([
    ['', ''],
    ['  ', ''],
    [null, ''],
    [{ url: 'https://x' }, ''],
    ['HTTPS://cdn.example/p.png', 'HTTPS://cdn.example/p.png'],
    ['http://cdn.example/p.png', 'http://cdn.example/p.png'],
    ['/static/p.png', `${BASE}/static/p.png`],
    ['uploads/p.png', `${BASE}/uploads/p.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
  ])('%j gives %j', (address, expected) => {
    expect(resolveProfileMediaUrl(address, BASE)).toBe(expected);
  });

  it('takes the upload reply’s file_url, else secure_url, else url', () => {
    expect(uploadedPictureUrl({ file_url: 'a', secure_url: 'b', url: 'c' })).toBe('a');
    // An empty `file_url` counts as absent, so the choice moves on to the next field.
    expect(uploadedPictureUrl({ file_url: '', secure_url: 'b', url: 'c' })).toBe('b');
    expect(uploadedPictureUrl({ url: 'c' })).toBe('c');
    expect(uploadedPictureUrl({ file_type: 'image' })).toBe('');
    expect(uploadedPictureUrl('not json')).toBe('');
  });
});

describe('Home figures', () => {
  // Both sides of each change are tested: afternoon starts at 12 and evening at 17.
  it.each([
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
  ])('greets at %i o’clock with %j', (hour, text) => expect(getGreeting(hour)).toBe(text));

  // The share is taken of the exam's full number: 3 of 9 for NECO is 33.3, shown as 33, and 2 of 4
  // for POST-UTME is 50. With an unlisted label six subjects already give 100.
  it.each([
    [3, 'NECO', 33],
    [4, 'JAMB', 100],
    [2, 'POST-UTME', 50],
    [9, 'WAEC', 100],
    [6, 'Your exam', 100],
    [0, 'WAEC', 0],
  ])('%i subjects for %s fill %i %%', (count, label, percent) => {
    expect(subjectProgressPercent(count, label)).toBe(percent);
  });

  it('counts subjects in words', () => {
    expect([0, 1, 2].map(subjectCountLine)).toEqual([
      '0 subjects selected',
      '1 subject selected',
      '2 subjects selected',
    ]);
  });
});

describe('membership line', () => {
  it('names the audience, the expiry and the days left', () => {
    const view = membershipView({
      active: true,
      audience_label: 'SS3 students',
      expires_at: '2027-02-03T10:00:00Z',
      days_left: 1,
    });
    // Formatted with the same options and the default locale, so the comparison holds in whatever
    // language and zone the tests run.
    const date = new Date('2027-02-03T10:00:00Z').toLocaleDateString(undefined, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    expect(view).toEqual({
      active: true,
      title: 'Monthly membership active',
      line: `SS3 students · renews/expires ${date} · 1 day left`,
    });
  });

  it('leaves out an expiry that is absent or unreadable, and counts missing days as 0', () => {
    expect(membershipView({ active: true }).line).toBe('All students · 0 days left');
    // An expiry that cannot be parsed is left out instead of printing an invalid date, and days
    // given as the text '5' count as 0 because they are not a number.
    expect(membershipView({ active: true, expires_at: 'soon', days_left: '5' }).line).toBe(
      'All students · 0 days left',
    );
  });

  it('offers the monthly membership when none is active', () => {
    // The text 'yes' is truthy, yet it does not make the membership active.
    expect(membershipView({ active: 'yes' }).title).toBe('No monthly membership');
  });
});

describe('contact message', () => {
  it('puts the topic in front once', () => {
    // The message is trimmed before the topic goes in front. Only the same topic is recognised as
    // already there: a different one is added before it, and the old one stays in the text.
    expect(withTopic('Technical', '  App froze ')).toBe('[Technical] App froze');
    expect(withTopic('Technical', '[Technical] App froze')).toBe('[Technical] App froze');
    expect(withTopic('Other', '[Technical] App froze')).toBe('[Other] [Technical] App froze');
  });

  it('prepares the mail for the support address', () => {
    // Parsing the result as a URL decodes it again. Had the `&` in the message not been encoded,
    // the body would end at "Hi " and the rest would become another parameter.
    const mail = new URL(contactMailto('help@k.ng', { name: 'Ada', email: 'a@x.ng', message: 'Hi & bye' }));
    expect(mail.pathname).toBe('help@k.ng');
    expect(mail.searchParams.get('subject')).toBe('Message from Ada');
    expect(mail.searchParams.get('body')).toBe('Hi & bye\n\nAda <a@x.ng>');
  });
});
