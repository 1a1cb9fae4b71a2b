/*
 * Drives the portal's community and assignment pages in a browser page and checks both what the
 * page draws and what the fake service recorded. A test seeds the service inside `launchApp`'s
 * `before` hook, signs in by writing localStorage, then works the page as a student or teacher
 * would. The service's state is also reached directly through `app.fake`, which lets a test
 * approve a group or compare uploaded bytes without going through the page. Seeding has to come
 * before sign-in, since a token is issued for an account that already exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addAccount, findAccount, issueToken, seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addChannelPost, ANNOUNCEMENT_CHANNEL } from '../fake-service/routes/community.js';
import { approveStudyGroup, studyGroupsOf } from '../fake-service/routes/groups.js';
import { submissionsOf, teacherIdOf } from '../fake-service/routes/assignments.js';
import { uploadsOf } from '../fake-service/routes/upload.js';
import type { FakeService } from '../fake-service/server.js';
import { launchApp, watchProblems, type RunningApp } from './harness.js';

const ADA = 'ada@student.kestrova.test';
const BOLA = 'bola@student.kestrova.test';

/**
 * Kept outside the tests so that the hook below can close the application even when an assertion
 * throws halfway through.
 */
let app: RunningApp | undefined;

// The optional call covers a launch that failed before `app` was assigned. Clearing the variable
// keeps a later failed launch from closing the previous test's application a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Stores a student's sign-in as the sign-in page leaves it, then opens the portal on a page. */
async function openAs(running: RunningApp, email: string, open: string): Promise<Page> {
  // The non-null assertion makes seeding a precondition: `email` must belong to an account added
  // in the `before` hook.
  const account = findAccount(running.fake, email)!;
  const token = issueToken(running.fake, account);
  const page = running.page();
  await page.goto(`${running.base}/app.html`);
  await page.evaluate(
    ([t, mail, name]) => {
      // localStorage belongs to an origin, which is why the page is first sent to the app's own
      // address; written from a blank page, these keys would not reach the portal.
      localStorage.setItem('vobi_token', t);
      localStorage.setItem('vobi_role', 'student');
      localStorage.setItem('vobi_name', name);
      localStorage.setItem('vobi_email', mail);
    },
    [token, account.email, account.full_name] as const,
  );
  // The second load starts the portal with the sign-in already stored. `open` is used twice:
  // 'community' gives `?open=community` and then a wait for `#page-community.active`, so the
  // caller gets the page once that section is the active one.
  await page.goto(`${running.base}/app.html?open=${open}`);
  await page.locator(`#page-${open}.active`).waitFor();
  return page;
}

/** Answers the main window's dialogs in turn (prompts from the list) and keeps their texts. */
function answerDialogs(running: RunningApp, answers: Array<string | null> = []): string[] {
  const seen: string[] = [];
  // Needs a main window, so call it after `launchApp` has resolved and before the step that raises
  // a dialog.
  running.host.mainWindow()!.onDialog((d) => {
    seen.push(d.message);
    // Alerts and confirms are accepted without using up an answer, so the list has to count
    // prompts alone.
    if (d.type !== 'prompt') return void d.accept();
    // Takes answers from the front of the caller's array, changing it. A null entry or an
    // exhausted list dismisses the prompt: with ['1'] the first prompt gets "1" and a second one
    // is cancelled.
    const answer = answers.shift();
    void (answer === null || answer === undefined ? d.dismiss() : d.accept(answer));
  });
  // The array is live and goes on filling after this return, which is why tests poll it instead of
  // reading it once.
  return seen;
}

/**
 * The image handler sets 1, the script sets 2 and the `javascript:` media link in `seedFeed` sets
 * 3, so a failed check on `__pwned` shows by its number which one ran.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';

/**
 * Puts two posts in the general feed and one in the announcements. The feed must therefore count
 * two posts, and a comment wrongly drawn as a post would make it three.
 */
function seedFeed(fake: FakeService): { plain: string; hostile: string } {
  seedAuthAccounts(fake);
  const plain = addChannelPost(fake, {
    content: 'Who has the 2019 chemistry paper?',
    author_name: 'Chidi Eze',
    created_at: new Date(Date.now() - 60_000).toISOString(),
  });
  // Dated two minutes back against one minute for the plain post, giving the two a fixed order in
  // time.
  const hostile = addChannelPost(fake, {
    content: HOSTILE,
    author_name: '<b>Eve</b>',
    media_url: 'javascript:window.__pwned=3',
    media_type: 'image',
    created_at: new Date(Date.now() - 120_000).toISOString(),
  });
  addChannelPost(fake, {
    channel_id: ANNOUNCEMENT_CHANNEL.id,
    content: 'Mock exam on Saturday',
    author_name: 'Tunde Bello',
  });
  return { plain: plain.id, hostile: hostile.id };
}

/**
 * Finds a post by its id instead of its text, because the text may itself be markup and a comment
 * can repeat words from a post.
 */
const card = (page: Page, postId: string) =>
  page.locator(`#community-feed .community-post[data-post-id="${postId}"]`);

describe('community feed', () => {
  it('shows the feed with hostile text as text; a student comments, reacts and likes', async () => {
    let ids = { plain: '', hostile: '' };
    // The ids exist once the hook has run, hence the empty placeholders above; `void` drops the
    // assignment's value so the hook returns nothing.
    app = await launchApp({ before: ({ fake }) => void (ids = seedFeed(fake)) });
    const page = await openAs(app, ADA, 'community');
    const problems = watchProblems(page);
    const dialogs = answerDialogs(app);

    await card(page, ids.plain).waitFor();
    const hostile = card(page, ids.hostile);
    // Equality with the raw string proves the tags arrived as characters. Had they been parsed,
    // `textContent` would have lost them.
    expect(await hostile.locator('.cp-body').textContent()).toBe(HOSTILE);
    expect(await hostile.locator('.cp-author').textContent()).toBe('<b>Eve</b>');
    // Covers the media link as well: the post claims to be an image, yet no `img` element may be
    // made from its `javascript:` address.
    expect(await hostile.locator('img, script, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // A comment, sent with Enter, shows under its post once the service has it.
    await card(page, ids.plain).getByTitle('Comment').click();
    await page.fill(`#comment-input-${ids.plain}`, 'I have it, check the library');
    await page.press(`#comment-input-${ids.plain}`, 'Enter');
    const sent = await app.fake.waitForRequest(
      (r) => r.method === 'POST' && r.path === '/api/v1/community/posts',
    );
    expect(sent.json).toEqual({
      channel_id: 'ch-general',
      content: `@post:${ids.plain} I have it, check the library`,
    });
    // Leaving out `.pending` makes the wait hold until the confirmed comment is drawn; a copy
    // still marked as pending does not count.
    const comment = card(page, ids.plain).locator('.cp-comment:not(.pending)', { hasText: 'I have it' });
    await comment.waitFor();
    expect(await comment.locator('.cp-c-author').textContent()).toBe('Ada Okafor');
    // The comment is no post of its own in the feed.
    expect(await page.locator('#community-feed .community-post').count()).toBe(2);

    // A reaction shows the service's counts.
    await card(page, ids.plain).locator('.cp-react', { hasText: '🔥' }).click();
    await card(page, ids.plain).locator('.cp-react.active', { hasText: '🔥1' }).waitFor();

    // Likes live on the like-and-comment bar: the announcements.
    await page.locator('.palvex-channel', { hasText: 'announcements' }).click();
    const like = page.locator('#community-announcements .cp-like');
    await like.waitFor();
    // Pins the starting count, so the "1" awaited after the click can be put down to that click.
    expect(await like.textContent()).toContain('0');
    await like.click();
    await page.locator('#community-announcements .cp-like.liked', { hasText: '1' }).waitFor();
    await app.fake.waitForRequest((r) => r.path.endsWith('/like') && r.method === 'POST');
    // The wait before this ensures the request has been recorded; the count then shows that one
    // click sent one like.
    expect(app.fake.requests.filter((r) => r.path.endsWith('/like')).length).toBe(1);
    expect(dialogs).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('announcements', () => {
  it('shows a teacher’s announcement from the studio in the student’s #announcements, voice notes playable', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addChannelPost(fake, {
          channel_id: ANNOUNCEMENT_CHANNEL.id,
          content: 'Voice announcement',
          author_name: 'Tunde Bello',
          media_url: `${fake.url}/uploads/1/voice-note.webm`,
          media_type: 'audio',
        });
      },
    });
    const dialogs = answerDialogs(app);
    const teacher = findAccount(app.fake, 'tunde@teacher.kestrova.test')!;
    const studio = app.page();
    await studio.goto(`${app.base}/index.html`);
    await studio.evaluate(
      ([t, mail, name]) => {
        // The studio's token has its own key. `openAs` later overwrites the role, name and email
        // for the student but leaves this key alone.
        localStorage.setItem('vobi_teacher_token', t);
        localStorage.setItem('vobi_role', 'teacher');
        localStorage.setItem('vobi_name', name);
        localStorage.setItem('vobi_email', mail);
      },
      [issueToken(app.fake, teacher), teacher.email, teacher.full_name] as const,
    );
    await studio.goto(`${app.base}/teacher.html`);
    await studio.locator('#teacher-nav .nav-item[data-page="community"]').click();
    // Carries a tag and a line break on purpose: both must come back unchanged in the student's
    // view below.
    await studio.fill('#tann-text', 'Physics test on <b>Monday</b>\nBring calculators');
    await studio.getByRole('button', { name: 'Send to all students' }).click();
    await expect.poll(() => dialogs).toEqual(['Announcement sent — all students were notified.']);

    const page = await openAs(app, ADA, 'community');
    const problems = watchProblems(page);
    await page.locator('.palvex-channel', { hasText: 'announcements' }).click();
    const typed = page.locator('#community-announcements .community-post', { hasText: 'Physics test' });
    await typed.waitFor();
    expect(await typed.locator('.cp-body').textContent()).toBe(
      'Physics test on <b>Monday</b>\nBring calculators',
    );
    expect(await typed.locator('.cp-author').textContent()).toBe('Tunde Bello');
    const sound = page.locator('#community-announcements .community-post audio');
    // `waitFor` expects a visible element by default, and an audio element without controls has no
    // box, so being attached is enough.
    await sound.waitFor({ state: 'attached' });
    // `load()` makes the browser ask for the source without starting playback, so the check needs
    // neither sound output nor a playable recording.
    await sound.evaluate((el) => (el as HTMLAudioElement).load());
    const asked = await app.fake.waitForRequest((r) => r.path === '/uploads/1/voice-note.webm');
    expect(asked.method).toBe('GET');
    expect(problems).toEqual([]);
  });
});

describe('study groups', () => {
  it('one student creates a group, another asks to join, the first approves and both post in its chat', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addAccount(fake, { email: BOLA, full_name: 'Bola Ade', role: 'student' });
      },
    });
    let page = await openAs(app, ADA, 'community');
    const problems = watchProblems(page);
    // One list serves all three sign-ins. The "1" stays unused through the alerts until Ada's
    // prompt for a request number takes it, which is also why later checks look at the last
    // dialog.
    const dialogs = answerDialogs(app, ['1']);

    await page.locator('.palvex-channel', { hasText: 'groups' }).click();
    await page.fill('#palvex-new-group-name', 'Chemistry <crew>');
    await page.fill('#palvex-new-group-desc', 'Organic chemistry drills');
    await page.click('button:has-text("Create group")');
    await page.locator('#palvex-groups-mine .pg-row', { hasText: 'Chemistry <crew>' }).waitFor();
    await expect.poll(() => dialogs.at(-1)).toBe('Your group was created and is waiting for admin approval.');
    expect(await page.locator('#palvex-groups-mine .pg-pill').textContent()).toBe(
      'Waiting for admin approval',
    );
    // The service's own object, not a snapshot: its members and posts are read again further down,
    // after both students have changed them through the page.
    const group = studyGroupsOf(app.fake)[0]!;
    expect(group.is_community_listed).toBe(true);
    // Stands in for the admin by changing the service directly, as no admin screen takes part in
    // this test.
    approveStudyGroup(app.fake, group.id);

    // The second student finds it in Discover groups and asks to join.
    page = await openAs(app, BOLA, 'community');
    await page.locator('.palvex-channel', { hasText: 'groups' }).click();
    const discovered = page.locator('#palvex-groups-discover .pg-row', { hasText: 'Chemistry <crew>' });
    await discovered.getByRole('button', { name: 'Join group' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('Request sent to the group admin.');
    await discovered.locator('.pg-pill', { hasText: 'Request pending' }).waitFor();
    // Her hub never drew the first student's cached groups.
    expect(await page.locator('#palvex-groups-mine .pg-row').count()).toBe(0);

    // The first approves from Manage requests (the prompt answer is "1").
    page = await openAs(app, ADA, 'community');
    await page.locator('.palvex-channel', { hasText: 'groups' }).click();
    const mine = page.locator('#palvex-groups-mine .pg-row', { hasText: 'Chemistry <crew>' });
    await mine.getByRole('button', { name: 'Manage requests' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('Student approved and added to the group.');
    // The prompt comes before the approval alert, so it is looked up anywhere in the list. One
    // pending request gives the range "(1-1)".
    expect(dialogs).toContain(
      'Pending requests:\n1. Bola Ade — I would like to join this group.\n\nEnter number to approve (1-1):',
    );
    expect(group.members.has(BOLA)).toBe(true);

    await mine.getByRole('button', { name: 'Open chat' }).click();
    await page.locator('#palvex-server-name', { hasText: 'Chemistry <crew>' }).waitFor();
    // Channel and group chat share the `#community-feed` element. Waiting for its marker keeps the
    // message from being typed while the channel feed is still showing.
    await page.locator('#community-feed[data-feed="group"]').waitFor();
    await page.fill('#palvex-message-input', 'First drill tonight at 7');
    await page.press('#palvex-message-input', 'Enter');
    await page.locator('#community-feed .community-post', { hasText: 'First drill tonight at 7' }).waitFor();

    // The second student opens the group from her rail and answers.
    page = await openAs(app, BOLA, 'community');
    await page.locator('.palvex-rail-btn[title="Chemistry <crew>"]').click();
    await page.locator('#community-feed .community-post', { hasText: 'First drill tonight at 7' }).waitFor();
    await page.fill('#palvex-message-input', 'I will be there');
    await page.click('#palvex-composer .palvex-send-btn');
    await page.locator('#community-feed .community-post', { hasText: 'I will be there' }).waitFor();
    // The service holds the newest post first, so Bola's answer precedes the message it replies
    // to.
    expect(group.posts.map((p) => [p.author_name, p.content])).toEqual([
      ['Bola Ade', 'I will be there'],
      ['Ada Okafor', 'First drill tonight at 7'],
    ]);
    expect(problems).toEqual([]);
  });
});

describe('assignments', () => {
  it('lists a teacher’s PDF notice and hands a PDF in to the tagged teacher', async () => {
    app = await launchApp({
      before: ({ fake }) => {
        seedAuthAccounts(fake);
        addChannelPost(fake, {
          channel_id: ANNOUNCEMENT_CHANNEL.id,
          content: 'Week 3 algebra\nAll ten questions',
          author_name: 'Tunde Bello',
          media_url: '/uploads/9/week3.pdf',
          media_type: 'application/pdf',
        });
      },
    });
    const page = await openAs(app, ADA, 'assignments');
    const problems = watchProblems(page);
    const dialogs = answerDialogs(app);

    const notice = page.locator('.as-notice', { hasText: 'Week 3 algebra' });
    await notice.waitFor();
    // The title is the first line of the post's content; "All ten questions" after the line break
    // must stay out of the heading.
    expect(await notice.locator('h4').textContent()).toBe('Week 3 algebra');
    // The seeded address is relative, and the link must lead through the app's proxy path, not
    // straight to the service.
    expect(await notice.locator('a').getAttribute('href')).toBe(`${app.base}/api-proxy/uploads/9/week3.pdf`);

    // Submitting the untouched form checks the first complaint. The text is read once without
    // retrying, so it has to be in place as soon as the click resolves.
    await page.click('#as-submit-btn');
    expect(await page.textContent('#as-error')).toBe('Select a teacher.');
    const teacher = teacherIdOf(findAccount(app.fake, 'tunde@teacher.kestrova.test')!);
    await page.selectOption('#as-teacher', teacher);
    // The outer spaces are there to be trimmed: the stored caption must be "Algebra week 3".
    await page.fill('#as-caption', '  Algebra week 3  ');
    const pdf = Buffer.from('%PDF-1.4\n% my answers\n%%EOF\n');
    await page.setInputFiles('#as-file', { name: 'answers.pdf', mimeType: 'application/pdf', buffer: pdf });
    expect(await page.textContent('#as-file-label')).toBe('answers.pdf');
    await page.click('#as-submit-btn');
    await expect.poll(() => dialogs).toEqual(['Assignment submitted!']);

    const [row] = submissionsOf(app.fake);
    expect(row).toMatchObject({ tagged_teacher_id: teacher, caption: 'Algebra week 3', file_type: 'pdf' });
    expect(row!.channel_id).toBe('ch-announcements');
    // The latest upload is the one just made. Its id ties the submission's file address to the
    // stored bytes, which must equal the sent buffer exactly.
    const stored = uploadsOf(app.fake).at(-1)!;
    expect(row!.file_url).toContain(`/uploads/${stored.id}/answers.pdf`);
    expect(stored.bytes.equals(pdf)).toBe(true);

    await page.click('#as-tab-btn-notice');
    const result = page.locator('#assignments-notice-root .as-result', { hasText: 'Algebra week 3' });
    await result.waitFor();
    expect(await result.locator('.as-badge').textContent()).toBe('SUBMITTED');
    expect(await result.textContent()).toContain('Waiting for teacher feedback');
    // Switching tabs has to hide the form, not merely show the notices beside it.
    expect(await page.isVisible('#assignments-submit-root')).toBe(false);
    expect(problems).toEqual([]);
  });
});
