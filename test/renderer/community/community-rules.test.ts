/*
 * Checks the pure rules behind the community pages by calling them with plain values: no portal,
 * clock or network is involved. Posts, comments and group posts arrive as similar rows, so the
 * first tests fix how markers at the start of the content tell them apart, and the next ones how
 * the sorted rows become a feed and are merged with cached posts. The study group and assignment
 * rules follow the same pattern of input and expected result. Much of the data is malformed on
 * purpose, since these functions receive service replies unchecked.
 */
import {
  addCommentItems,
  appendCommentToPosts,
  displayPostContent,
  groupPostIdFromPost,
  isGroupPost,
  mergePostsWithCache,
  normalizeCreatedPost,
  parseGroupPost,
  parsePostComment,
  prependNewPost,
  shapeFeed,
  type CommentsMap,
  type PostRecord,
} from '../../../app/renderer/js/lib/community-posts';
import {
  approvalChoice,
  approvalPrompt,
  composerPlaceholder,
  groupRowActions,
  searchGroups,
} from '../../../app/renderer/js/lib/study-groups';
import {
  chooseAssignmentsChannel,
  isPdfNotice,
  noticeHeading,
  resolveMediaWith,
  teacherOption,
  uploadedAddress,
} from '../../../app/renderer/js/lib/assignment-rules';

describe('content markers', () => {
  // The marker has to open the content, in lower case and with an id right after the colon; a
  // leading space is enough to make it ordinary text. The parent id is lowered (ABC-9 becomes
  // abc-9) so that it matches whatever case the post's id has. The reply is trimmed at its ends
  // but keeps its inner line breaks.
  it.each([
    ['@post:ABC-9  thanks a lot', { parentId: 'abc-9', text: 'thanks a lot' }],
    ['@post:p1\nline one\nline two ', { parentId: 'p1', text: 'line one\nline two' }],
    ['@post:p1', { parentId: 'p1', text: '' }],
    [' @post:p1 hi', null],
    ['@Post:p1 hi', null],
    ['@post: p1', null],
    [null, null],
    [{ content: '@post:p1 x' }, null],
  ])('comment marker in %j', (content, parsed) => {
    expect(parsePostComment(content)).toEqual(parsed);
  });

  // Unlike a comment's parent, the group id keeps its case: Grp7 stays Grp7.
  it.each([
    ['@group:Grp7 Physics circle', { groupId: 'Grp7', text: 'Physics circle' }],
    ['@group:Grp7', { groupId: 'Grp7', text: '' }],
    ['@group:', null],
    ['hello @group:g1', null],
  ])('group marker in %j', (content, parsed) => {
    expect(parseGroupPost(content)).toEqual(parsed);
  });

  // A usable group_id field or a marker in the content makes a group post. In the third row the
  // field is empty, so g2 comes from the marker; an object as id counts as none, and post_type
  // alone is not enough.
  it.each([
    [{ post_type: 'group', group_id: 'g1', content: 'x' }, true, 'g1'],
    [{ post_type: 'group', group_id: '', content: 'x' }, false, null],
    [{ post_type: 'group', group_id: '', content: '@group:g2 hi' }, true, 'g2'],
    [{ content: '@group:g3' }, true, 'g3'],
    [{ post_type: 'group', group_id: { id: 1 }, content: 'x' }, false, null],
  ])('group post %j', (row, group, id) => {
    expect(isGroupPost(row)).toBe(group);
    expect(groupPostIdFromPost(row)).toBe(id);
  });

  // Only a marker that the parsers accept is cut off. With a leading space the text is not a
  // comment, so it is shown whole, space included. Other values become strings, and undefined an
  // empty one.
  it.each([
    ['@group:g1 Study hard', 'Study hard'],
    ['@post:p1   my reply', 'my reply'],
    [' @post:p1 all of it', ' @post:p1 all of it'],
    [undefined, ''],
    [42, '42'],
  ])('shown text of %j', (content, shown) => {
    expect(displayPostContent(content)).toBe(shown);
  });
});

describe('comments from the two lists', () => {
  it('keeps one copy of a comment in both lists, never takes a comment without an id for a copy, and sorts each post oldest first', () => {
    // Both calls fill the same map, so the second one meets the comments of the first and can skip
    // copies. The parent ids P1 and p1 lead to one entry.
    const map: CommentsMap = new Map();
    addCommentItems(
      map,
      [
        { id: 7, content: '@post:P1 second', sender_name: 'Bola', created_at: '2025-03-01T09:02:00Z' },
        { content: '@post:p1 no id', author_name: 'Chidi', created_at: '2025-03-01T09:03:00Z' },
        { id: 9, content: '@post:p1', sender_name: 'Empty' },
        { id: 10, content: 'not a comment' },
        'junk',
        null,
      ],
      'sender_name',
    );
    // The id is '7' here and the number 7 above; compared as strings they are one comment. The
    // rows without an id are equal in every field, yet both are kept, because nothing proves they
    // are the same comment.
    addCommentItems(
      map,
      [
        { id: '7', content: '@post:p1 second', author_name: 'Bola', created_at: '2025-03-01T09:02:00Z' },
        { id: 8, content: '@post:p1 first', author_name: { x: 1 }, created_at: '2025-03-01T09:01:00Z' },
        { content: '@post:p1 no id', author_name: 'Chidi', created_at: '2025-03-01T09:03:00Z' },
      ],
      'author_name',
    );
    // Sorted by time: 09:01, 09:02, then the two at 09:03. Comment 9 is missing because no text
    // follows its marker, and an author that is not a string becomes Student.
    expect(map.get('p1')!.map((c) => [c.id, c.author_name, c.content])).toEqual([
      ['8', 'Student', 'first'],
      ['7', 'Bola', 'second'],
      ['', 'Chidi', 'no id'],
      ['', 'Chidi', 'no id'],
    ]);
  });

  it('shapes a feed: comment rows out, comments attached by normalised id, group posts out, newest first', () => {
    // The key is in lower case while the post's id is ABC, so the comment is found only if the id
    // is normalised before the lookup.
    const comments: CommentsMap = new Map([
      ['abc', [{ id: 'c1', author_name: 'B', content: 'hi', created_at: '' }]],
    ]);
    // Only the first two rows are posts. The others are a comment, a group post and two values
    // that are no records, which have to be skipped without an error.
    const rows = [
      { id: 'old', content: 'old', created_at: '2025-01-01T00:00:00Z' },
      { id: 'ABC', content: 'new', created_at: '2025-02-01T00:00:00Z' },
      { id: 'c1', content: '@post:abc hi' },
      { id: 'g', content: '@group:g1 join us' },
      'junk',
      ['nested'],
    ];
    const feed = shapeFeed(rows, comments);
    expect(feed.map((p) => p.id)).toEqual(['ABC', 'old']);
    expect(feed[0]!.comments).toHaveLength(1);
    // A post without comments gets an empty list rather than undefined, so code that draws it can
    // loop at once.
    expect(feed[1]!.comments).toEqual([]);
  });
});

describe('merging fresh posts with the cache', () => {
  const comment = { id: 'c', author_name: 'A', content: 'kept', created_at: '' };

  it('takes fresh like values (0 and false too), keeps cached comments and posts that dropped out, drops rows without id', () => {
    // The cached id is the number 1 and the fresh one the string '1'; unless they are matched as
    // strings, the post would appear twice.
    const cached: PostRecord[] = [
      { id: 1, like_count: 5, liked_by_me: true, comments: [comment], created_at: '2025-01-02T00:00:00Z' },
      { id: 'gone', content: 'still here', created_at: '2025-01-01T00:00:00Z' },
      { content: 'no id' },
    ];
    const fresh: PostRecord[] = [
      { id: '1', like_count: 0, liked_by_me: false, comments: [], created_at: '2025-01-02T00:00:00Z' },
      { id: 'n', like_count: null, created_at: '2025-01-03T00:00:00Z' },
      { content: 'no id either' },
    ];
    const merged = mergePostsWithCache(fresh, cached);
    // The order comes from created_at, newest first, and not from the list a post came from: 3
    // January, 2 January, then the cached post of 1 January.
    expect(merged.map((p) => String(p.id))).toEqual(['n', '1', 'gone']);
    // A like count of 0 replaces the cached 5, so the merge must test for missing values, not
    // falsy ones. The empty fresh comment list does not wipe the cached comment.
    expect(merged[1]).toMatchObject({ like_count: 0, liked_by_me: false, comments: [comment] });
  });

  // Null and an absent field both count as no value, so the cached count of 3 and the cached like
  // remain.
  it('keeps cached like values where the fresh row has none', () => {
    const merged = mergePostsWithCache(
      [{ id: 'a', like_count: null }],
      [{ id: 'a', like_count: 3, liked_by_me: true }],
    );
    expect(merged[0]).toMatchObject({ like_count: 3, liked_by_me: true });
  });

  it('puts a new post first only once', () => {
    const list: PostRecord[] = [{ id: 'a' }];
    expect(prependNewPost(list, { id: 'b' }).map((p) => p.id)).toEqual(['b', 'a']);
    // When nothing is added the very same array comes back, so a caller can tell by identity that
    // the list did not change.
    expect(prependNewPost(list, { id: 'a' })).toBe(list);
    expect(prependNewPost(list, { content: 'no id' })).toBe(list);
  });

  it('adds a comment to the parent found by normalised id, once per comment id', () => {
    const posts = [{ id: 'P-1', comments: [] }, { id: 'p-2' }];
    const c = { id: 'x', author_name: 'A', content: 'hi', created_at: '' };
    // The parent id is trimmed and lowered before the comparison, so ' p-1 ' finds P-1.
    const once = appendCommentToPosts(posts, ' p-1 ', c);
    expect(appendCommentToPosts(once, 'P-1', c)[0]!.comments).toHaveLength(1);
    // Posts other than the parent keep their identity and are not copied.
    expect(once[1]).toBe(posts[1]);
  });

  it('makes the created post from the reply, else from what was sent', () => {
    // An empty content in the reply is a value and wins over the typed text; only absent fields
    // are filled in, here the author from userName.
    expect(normalizeCreatedPost({ id: 3, content: '' }, { content: 'typed', userName: 'Ada' })).toMatchObject(
      {
        id: 3,
        author_name: 'Ada',
        content: '',
        media_url: null,
        like_count: 0,
        liked_by_me: false,
        comments: [],
      },
    );
    // Without any reply the post is built from what was sent, and without a userName the author is
    // Student.
    expect(normalizeCreatedPost(null, { content: 'typed', now: 'T' })).toMatchObject({
      author_name: 'Student',
      content: 'typed',
      created_at: 'T',
    });
  });
});

describe('study groups', () => {
  // Chess is in this list and in the listed one, so the search has to keep it out of the groups to
  // discover.
  const mine: StudyGroup[] = [
    { id: 1, name: 'Physics circle', school_name: 'Unity Secondary School', is_member: true },
    { id: 2, name: 'Chess', description: 'Not about school', is_member: true },
  ];
  const listed: StudyGroup[] = [
    { id: 2, name: 'Chess', is_member: true },
    { id: 3, name: 'Maths', creator_name: 'Unity fan', is_member: false },
  ];
  const school: SchoolGroup[] = [
    { name: 'SS3 Science', school_name: 'Unity Secondary School' },
    { name: 'JSS1', school_name: 'Royal College' },
  ];

  // The search text is trimmed and compared without case. 'UNITY' finds group 1 by its school and
  // group 3 by its creator; an empty text keeps every group but still leaves Chess out of
  // discover.
  it.each([
    ['', [1, 2], [3], ['SS3 Science', 'JSS1']],
    ['  UNITY ', [1], [3], ['SS3 Science']],
    ['chess', [2], [], []],
  ])('search %j across the three lists', (text, mineIds, discoverIds, schoolNames) => {
    const found = searchGroups({ mine, listed, school }, text);
    expect(found.mine.map((g) => g.id)).toEqual(mineIds);
    expect(found.discover.map((g) => g.id)).toEqual(discoverIds);
    expect(found.school.map((g) => g.name)).toEqual(schoolNames);
  });

  // Membership comes first, then approval. An admin can edit a group that is still waiting but
  // gets no join requests until it is approved, and joining is offered only in the discover list.
  it.each([
    [{ is_member: true, is_approved: false }, false, ['waiting']],
    [{ is_member: true, is_approved: false, is_admin: true }, false, ['waiting', 'edit']],
    [{ is_member: true, is_approved: true }, false, ['open']],
    [{ is_member: true, is_approved: true, is_admin: true }, false, ['open', 'requests', 'edit']],
    [{ is_member: false, pending_request: true }, true, ['pending']],
    [{ is_member: false }, true, ['join']],
    [{ is_member: false }, false, []],
  ])('a row of %j offers its actions', (group, discover, actions) => {
    expect(groupRowActions(group, discover)).toEqual(actions);
  });

  // Null in a group means that no details are at hand; the composer is then offered, and it is
  // withheld only when the details show a missing membership or approval.
  it.each([
    ['kestrova', 'general', null, 'Write a post in #general…'],
    ['kestrova', 'groups', null, null],
    ['kestrova', 'announcements', null, null],
    ['group', 'chat', null, 'Message #general'],
    ['group', 'chat', { is_member: true, is_approved: true }, 'Message #general'],
    ['group', 'chat', { is_member: false, is_approved: true }, null],
    ['group', 'chat', { is_member: true, is_approved: false }, null],
  ] as const)('composer on %s #%s with %j', (server, channel, group, placeholder) => {
    expect(composerPlaceholder(server, channel, group)).toBe(placeholder);
  });

  it('lists join requests in the prompt and reads the answer', () => {
    expect(approvalPrompt([{ name: 'Bola', message: 'Hi' }, { name: 'Chidi' }])).toBe(
      'Pending requests:\n1. Bola — Hi\n2. Chidi\n\nEnter number to approve (1-2):',
    );
    // The student counts from 1 and the result is an index from 0, so '2 please' gives 1. Zero and
    // 3 lie outside the two requests, a leading space is not accepted, and an empty answer counts
    // as cancelled, not invalid.
    const cases: Array<[string | null, number | null | 'invalid']> = [
      ['2 please', 1],
      ['1', 0],
      ['0', 'invalid'],
      ['3', 'invalid'],
      ['two', 'invalid'],
      [' 1', 'invalid'],
      ['', null],
      [null, null],
    ];
    for (const [answer, choice] of cases)
      expect([answer, approvalChoice(answer, 2)]).toEqual([answer, choice]);
  });
});

describe('assignment rules', () => {
  it('chooses the announcement channel, else the first, and keeps an earlier choice', () => {
    const general = { id: 'g', name: 'General', channel_type: 'general' };
    const teacher = { id: 't', name: 'Teacher Announcements', channel_type: 'teacher_announcement' };
    expect(chooseAssignmentsChannel([general, teacher], '')).toBe('t');
    expect(chooseAssignmentsChannel([general], '')).toBe('g');
    // The earlier choice is kept even though t is not in this list, so a shorter reply does not
    // move the student to another channel.
    expect(chooseAssignmentsChannel([general], 't')).toBe('t');
    expect(chooseAssignmentsChannel([], '')).toBe('');
  });

  // Either the media type or the file ending is enough, and the ending is compared without case.
  // An address that is not a string is ignored.
  it.each([
    [{ media_type: 'application/pdf' }, true],
    [{ media_url: 'https://x.test/files/WEEK3.PDF' }, true],
    [{ media_type: 'image', media_url: 'https://x.test/a.png' }, false],
    [{ media_url: { href: 'a.pdf' } }, false],
  ])('PDF notice %j', (post, pdf) => {
    expect(isPdfNotice(post)).toBe(pdf);
  });

  it('heads a notice with its first line, cut to 90 characters', () => {
    // The surrounding spaces go before the cut, so all 90 characters are taken from the hundred
    // x's.
    expect(noticeHeading(`  ${'x'.repeat(100)}\nmore`)).toBe('x'.repeat(90));
    // Blank lines are skipped when looking for the first line; if no text is left, the fixed
    // heading is used.
    expect(noticeHeading('\n\nsecond\nthird')).toBe('second');
    expect(noticeHeading('  \n ')).toBe('PDF assignment');
    expect(noticeHeading(null)).toBe('PDF assignment');
  });

  // Only an http or https address, in any case, is kept as it is. Everything else is joined to the
  // base with exactly one slash, so 'javascript:alert(1)' becomes a path below the proxy instead
  // of a script address. An empty address stays empty and does not turn into the bare base.
  it.each([
    ['uploads/week3.pdf', 'http://h/api-proxy/uploads/week3.pdf'],
    ['/uploads/week3.pdf', 'http://h/api-proxy/uploads/week3.pdf'],
    ['HTTPS://cdn.test/a.pdf', 'HTTPS://cdn.test/a.pdf'],
    ['javascript:alert(1)', 'http://h/api-proxy/javascript:alert(1)'],
    ['', ''],
  ])('resolves %j', (url, resolved) => {
    expect(resolveMediaWith('http://h/api-proxy', url)).toBe(resolved);
  });

  it('takes the upload address and teacher ids by their fallbacks', () => {
    expect(uploadedAddress({ secure_url: 's' })).toBe('s');
    // An empty file_url does not count as an address, so url is used; an object in its place is no
    // address either and gives an empty string.
    expect(uploadedAddress({ url: 'u', file_url: '' })).toBe('u');
    expect(uploadedAddress({ file_url: { x: 1 } })).toBe('');
    // user_id goes before id. A numeric id becomes a string, and a missing name becomes Teacher.
    expect(teacherOption({ user_id: 'u1', id: 'i1', name: 'Mr B' })).toEqual({ id: 'u1', name: 'Mr B' });
    expect(teacherOption({ id: 5 })).toEqual({ id: '5', name: 'Teacher' });
  });
});
