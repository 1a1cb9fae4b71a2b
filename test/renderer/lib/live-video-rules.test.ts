/*
 * Tests the rules for live classes and for tutorial videos, two modules that are independent of
 * each other. The live half decides which classes count as distinct or new and what state a card
 * shows. The video half sorts videos into categories, searches them, and decides which addresses
 * may be framed or offered as links. For addresses an empty string is the refusal, so a caller can
 * test the result directly. The current time and the app's own origin are passed in, so no result
 * depends on the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheIsFresh,
  dedupeLiveSessions,
  liveVisibilityLabel,
  newlyLiveClasses,
  upcomingState,
} from '../../../app/renderer/js/lib/live-classes';
import {
  DESKTOP_STUDY_SKILL_OPTIONS,
  desktopStudySkillId,
  desktopVideoCategoryOf,
  filterVideos,
  videoLinkUrl,
  videoRows,
  youtubeEmbedUrl,
} from '../../../app/renderer/js/lib/videos';

describe('live classes', () => {
  it('drops repeats and classes without an id, keeping the first of each', () => {
    const list = [
      { id: 'a', n: 1 },
      { n: 2 },
      { id: 'b' },
      { id: 'a', n: 3 },
      { id: '' },
      { id: 7 },
      { id: '7' },
    ];
    // Ids are compared as text, so 7 and '7' are the same class, and the first one keeps its
    // original type. An empty id counts as none.
    expect(dedupeLiveSessions(list)).toEqual([{ id: 'a', n: 1 }, { id: 'b' }, { id: 7 }]);
  });

  it.each([
    ['public', 'Platform'],
    ['private', 'Private'],
    ['school_group', 'School'],
    ['subject', 'Subject'],
    [undefined, 'Subject'],
  ])('visibility %j is labelled %j', (v, label) => expect(liveVisibilityLabel(v)).toBe(label));

  it('finds classes that are new since the known set, each once', () => {
    const known = new Set(['a']);
    // 'a' is already known, and the second 'b' repeats within the same reply, so one class is left
    // to announce.
    expect(newlyLiveClasses([{ id: 'a' }, { id: 'b' }, { id: 'b' }, { title: 'no id' }], known)).toEqual([
      { id: 'b' },
    ]);
  });

  it.each([
    [{ is_live: true, start_time: '2099-01-01T00:00:00Z' }, 'live'],
    [{ is_live: false, start_time: '2025-03-01T08:59:00Z' }, 'starting'],
    [{ start_time: '2025-03-01T09:00:00Z' }, 'starting'],
    [{ start_time: '2025-03-01T09:01:00Z' }, 'upcoming'],
    [{ start_time: 'tomorrow-ish' }, 'upcoming'],
    [{}, 'upcoming'],
  ])('upcoming card %j is %s', (row, state) => {
    // is_live decides before the time is looked at, even with a start in 2099. Otherwise a start
    // at or before the current time is 'starting' and one minute later is 'upcoming'. A time that
    // is missing or cannot be parsed is also 'upcoming'.
    expect(upcomingState(row, Date.parse('2025-03-01T09:00:00Z'))).toBe(state);
  });

  it('keeps the cache fresh for 20 s after it was stored', () => {
    // The stored time comes first. A stored time of 0 is not fresh even 5 ms later, so it can mean
    // that nothing was stored. An age of 19,999 ms is still fresh; 20,000 ms is not.
    expect([cacheIsFresh(0, 5), cacheIsFresh(1_000, 20_999), cacheIsFresh(1_000, 21_000)]).toEqual([
      false,
      true,
      false,
    ]);
  });
});

describe('tutorial videos', () => {
  it('offers the eight categories in order, with element ids made of their keys', () => {
    expect(DESKTOP_STUDY_SKILL_OPTIONS.map((o) => o.label)).toEqual([
      'Academics',
      'Web Design',
      'App Development',
      'Software Development',
      'Digital Marketing',
      'Graphics Design',
      'Cyber Security',
      'Data Analysis',
    ]);
    expect(desktopStudySkillId('web design')).toBe('web-design');
    // Each run of other characters becomes one hyphen, and hyphens at the ends are dropped.
    expect(desktopStudySkillId('--a  b!c--')).toBe('a-b-c');
  });

  // When a text names two categories, the order of the options decides, not the order in the text:
  // 'web design' wins although it is mentioned second. Without a match the video goes to
  // 'academics', as does one whose title is not a string.
  it.each([
    [{ title: 'Intro to Cyber Security' }, 'cyber security'],
    [{ subject: 'App development and web design' }, 'web design'],
    [{ subject: 'Mathematics', topic: 'Algebra' }, 'academics'],
    [{ title: 'Charts', tags: ['excel', 'data analysis'] }, 'data analysis'],
    [{ category: 'GRAPHICS DESIGN' }, 'graphics design'],
    [{ title: { x: 'cyber security' } }, 'academics'],
  ])('%j is in %s', (video, key) => expect(desktopVideoCategoryOf(video)).toBe(key));

  it('searches a category’s videos by any of their texts, in any case', () => {
    const rows = [
      { title: 'Algebra', tutor_name: 'Mrs Okoro' },
      { title: 'Geometry', channel: 'OKORO maths' },
      { title: 'Poetry', teacher_name: 'Mr Bello' },
      { title: 'HTML', subject: 'Web design', tutor: 'Okoro' },
    ];
    // The category is applied before the search: the HTML video also names Okoro, but it belongs
    // to web design and stays out. The search text is trimmed first.
    expect(filterVideos(rows, 'academics', ' okoro ').map((v) => v.title)).toEqual(['Algebra', 'Geometry']);
    expect(filterVideos(rows, 'web design', '').map((v) => v.title)).toEqual(['HTML']);
    // "all" has no search box, so a search text left in a box does not apply.
    expect(filterVideos(rows, 'all', 'okoro')).toHaveLength(4);
  });

  it('reads a bare list like one with a videos field; anything else is no videos', () => {
    expect(videoRows([{ title: 'a' }, 'x', null])).toEqual([{ title: 'a' }]);
    expect(videoRows({ videos: [{ title: 'b' }] })).toEqual([{ title: 'b' }]);
    expect(videoRows({ videos: 'none' })).toEqual([]);
    // An object without a videos field is not taken for a single video.
    expect(videoRows({ title: 'c' })).toEqual([]);
    expect(videoRows(null)).toEqual([]);
  });

  // Accepted addresses are rebuilt on this one base from their id alone, so extras such as t=10 or
  // si=abc are lost. An address already in this form comes back unchanged.
  const EMBED = 'https://www.youtube-nocookie.com/embed/';
  // An id needs at least six characters: abcdef passes and abcde does not. A v parameter is read
  // on other hosts too, but an /embed/ path on a host that merely begins with the platform's name
  // is refused.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', `${EMBED}dQw4w9WgXcQ?rel=0`],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', `${EMBED}dQw4w9WgXcQ?rel=0`],
    ['https://www.youtube.com/embed/a_b-C1', `${EMBED}a_b-C1?rel=0`],
    ['https://youtube.com/shorts/Shorts12345', `${EMBED}Shorts12345?rel=0`],
    ['https://www.youtube.com/live/LiveId99', `${EMBED}LiveId99?rel=0`],
    ['https://m.youtube.com/v/OldPlayer1', `${EMBED}OldPlayer1?rel=0`],
    ['https://other.example/page?list=1&v=abcdef', `${EMBED}abcdef?rel=0`],
    ['  https://youtu.be/dQw4w9WgXcQ  ', `${EMBED}dQw4w9WgXcQ?rel=0`],
    // An id of the platform wherever it sits: the frame is the platform's own player.
    ['http://127.0.0.1:17890/app.html?join=c1&v=abcdef', `${EMBED}abcdef?rel=0`],
    [`${EMBED}dQw4w9WgXcQ?rel=0`, `${EMBED}dQw4w9WgXcQ?rel=0`],
    // Anything else is never framed: the app's own pages above all.
    ['http://127.0.0.1:17890/app.html?join=cls-1', ''],
    ['http://localhost:17890/kind.html', ''],
    ['https://www.youtube-nocookie.com/', ''],
    ['https://www.youtube-nocookie.com.evil.example/embed/abcdef1', ''],
    ['https://www.youtube.com/watch?v=abcde', ''],
    ['HTTPS://vimeo.com/12345', ''],
    ['vimeo.com/12345', ''],
    ['javascript:alert(1)//?v=', ''],
    ['', ''],
    [42, ''],
  ])('%j embeds as %j', (address, expected) => expect(youtubeEmbedUrl(address)).toBe(expected));

  // Passed as the app's own origin, which must not be offered as a link.
  const OWN = 'http://127.0.0.1:17890';
  it.each([
    ['HTTPS://vimeo.com/12345', 'HTTPS://vimeo.com/12345'],
    [' https://example.org/lesson ', 'https://example.org/lesson'],
    // Addresses of this computer, however they are spelt, are never links.
    [`${OWN}/app.html?join=cls-1`, ''],
    ['http://127.0.0.1:9/x', ''],
    ['http://127.1:17890/app.html', ''],
    ['http://2130706433:17890/app.html', ''],
    ['http://LOCALHOST:17890/', ''],
    ['http://localhost.:17890/', ''],
    ['http://app.localhost/', ''],
    ['http://0.0.0.0:17890/', ''],
    ['http://[::1]:17890/', ''],
    ['http://[::ffff:127.0.0.1]:17890/', ''],
    ['https://app.example.org/x', ''],
    ['vimeo.com/12345', ''],
    ['javascript:alert(1)', ''],
    [null, ''],
  ])('%j is offered as the link %j', (address, expected) =>
    expect(videoLinkUrl(address, address === 'https://app.example.org/x' ? 'https://app.example.org' : OWN)).toBe(
      expected,
    ),
  );
});
