// The class keyboard in Chromium: the keyboard page as the desktop's keyboard window loads it
// (from disk), and the panel with its room adapter inside a stand-in meeting page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, pageOf } from '../../app/shell/chromium-shell.js';
import { startMeetingRoom, type MeetingRoom } from '../fake-service/meeting-room.js';
import { seedAuthAccounts } from '../fake-service/routes/auth.js';
import { addLiveClass } from '../fake-service/routes/classroom.js';
import { startFakeService } from '../fake-service/server.js';
import { TEACHER, signInTeacher } from './classroom-pages.js';
import { builtRenderer, launchApp, waitFor, type RunningApp } from './harness.js';

/**
 * These three serve the tests that drive a bare browser; the tests further down launch the
 * application instead.
 */
let browser: Browser;
let room: MeetingRoom;
let injected: string;

beforeAll(async () => {
  // The finder may give null, which the launch option does not take, so it becomes undefined and
  // the library looks for its own browser.
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
  room = await startMeetingRoom();
  // What the host runs in every room page: the panel, then its adapter, ending with true.
  const js = path.join(builtRenderer, 'js');
  // The adapter comes second because it builds on the panel. The line breaks keep a closing line
  // comment in one script from swallowing the next, and the last expression is the value that
  // evaluate returns.
  injected = `${await readFile(path.join(js, 'class-keyboard.js'), 'utf8')}\n${await readFile(path.join(js, 'plugmeet-keyboard.js'), 'utf8')}\ntrue;`;
});

afterAll(async () => {
  await browser?.close();
  await room?.stop();
});

/**
 * Each call opens a page in a browser context of its own, so no storage passes from one test to
 * the next. The check for true shows that both scripts ran to their end.
 */
async function roomPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(room.url);
  expect(await page.evaluate(injected)).toBe(true);
  await page.locator('#kv-class-keyboard').waitFor();
  return page;
}

/**
 * Text matching accepts any key containing the label, so the first match is taken.
 */
const tapKey = (page: Page, label: string) =>
  page.locator('#kv-class-keyboard .kvkb-key', { hasText: label }).first().click();

describe('the class keyboard in a meeting room page', () => {
  it('types into the chat text area and the editable notes, never into the password field', async () => {
    const page = await roomPage();
    // The launcher is a way back to a closed panel, so it stays out of sight while the panel is
    // open.
    await expect.poll(() => page.locator('#kv-kb-launcher').isVisible()).toBe(false);
    await page.click('#room-chat');
    await page.keyboard.type('x');
    await tapKey(page, '√');
    await tapKey(page, 'π');
    // The keys fill the panel's own box first; this button moves the text into the room field last
    // focused. Here x is already in the chat, √π is appended, the focus returns to the chat and
    // the box is emptied.
    await page.getByRole('button', { name: 'Type it' }).click();
    expect(await page.inputValue('#room-chat')).toBe('x√π');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('room-chat');
    expect(await page.inputValue('#kvkb-out')).toBe('');

    await page.click('#room-notes');
    // A click can put the caret anywhere in the notes, so End moves it behind "Notes:" before the
    // symbol is inserted.
    await page.keyboard.press('End');
    await tapKey(page, '∑');
    await page.getByRole('button', { name: 'Type it' }).click();
    expect(await page.textContent('#room-notes')).toBe('Notes:∑');

    // Focusing the password field must not make it the target. The symbol therefore goes to the
    // field used before it, and the notes grow from ∑ to ∑∞ while the password stays empty.
    await page.click('#room-password');
    await tapKey(page, '∞');
    await page.getByRole('button', { name: 'Type it' }).click();
    expect(await page.inputValue('#room-password')).toBe('');
    expect(await page.textContent('#room-notes')).toBe('Notes:∑∞');
    await page.screenshot({ path: '/tmp/kb-room.png' });
    await page.close();
  });

  it('is there again after the room page reloads, and the launcher reopens it', async () => {
    const page = await roomPage();
    await page.reload();
    // A reload discards injected scripts along with the page, so a count of zero shows that the
    // panel comes from the injection and not from the room page itself.
    expect(await page.locator('#kv-class-keyboard').count()).toBe(0);
    expect(await page.evaluate(injected)).toBe(true);
    await page.locator('#kv-class-keyboard').waitFor();
    expect(await page.evaluate(() => window.KVClassKeyboard?.isOpen())).toBe(true);
    // Closing brings the launcher into view; the click on it would time out if it stayed hidden.
    await page.getByRole('button', { name: 'Close keyboard' }).click();
    await page.locator('#kv-kb-launcher').click();
    expect(await page.evaluate(() => window.KVClassKeyboard?.isOpen())).toBe(true);
    // A second injection into the same page changes nothing.
    expect(await page.evaluate(injected)).toBe(true);
    expect(await page.locator('#kv-class-keyboard').count()).toBe(1);
    await page.close();
  });

  it('is dragged by its heading and stays with 80 by 48 px in view', async () => {
    const page = await roomPage();
    await page.setViewportSize({ width: 1000, height: 700 });
    const head = page.locator('#kv-class-keyboard .kvkb-title');
    const box = (await head.boundingBox())!;
    // The pointer takes hold 20 px in and 5 px down from the heading's corner, so the press lands
    // on the heading itself.
    await page.mouse.move(box.x + 20, box.y + 5);
    await page.mouse.down();
    // The target lies far outside the window to force the limit, and the steps produce several
    // move events as a real drag does.
    await page.mouse.move(5000, 5000, { steps: 4 });
    await page.mouse.up();
    const rect = await page.evaluate(() => {
      const r = document.getElementById('kv-class-keyboard')!.getBoundingClientRect();
      return { left: Math.round(r.left), top: Math.round(r.top) };
    });
    // In a window of 1000 by 700 the panel's corner stops at left 920 and top 652, which leaves 80
    // by 48 px to take hold of.
    expect(rect).toEqual({ left: 1000 - 80, top: 700 - 48 });
    await page.close();
  });
});

describe('the keyboard page from disk', () => {
  it('taps keys into its box, counts them and keeps the draft across a reload', async () => {
    // A context of its own starts with empty storage, so the draft found after the reload can only
    // come from this test.
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    // A blocked script or style is reported on the console and not as a page error, so both
    // channels feed the same list.
    page.on('console', (m) => {
      if (/Refused|Content Security Policy/i.test(m.text())) problems.push(m.text());
    });
    await page.goto(pathToFileURL(path.join(builtRenderer, 'keyboard.html')).href);
    await page.getByRole('tab', { name: 'Efik' }).click();
    await page.locator('#kb-board .kb-key', { hasText: 'ñ' }).first().click();
    await page.locator('#kb-board .kb-key', { hasText: 'ǎ' }).first().click();
    expect(await page.inputValue('#kb-output')).toBe('ñǎ');
    expect(await page.textContent('#kb-count')).toBe('2 chars');
    await page.reload();
    expect(await page.inputValue('#kb-output')).toBe('ñǎ');
    // The chosen key set survives the reload as well as the text.
    expect(await page.locator('#kb-sets .active').textContent()).toBe('Efik');
    expect(await page.getAttribute('#kb-bookmarklet', 'href')).toMatch(/^javascript:/);
    expect(problems).toEqual([]);
    await page.screenshot({ path: '/tmp/kb-page.png' });
    await context.close();
  });
});

describe('the class keyboard in the classroom', () => {
  it('puts symbols into the chat box without sending them, and onto the board', async () => {
    // The service is started here and not by the launcher, because the accounts and the class must
    // exist before the teacher's page lists them.
    const service = await startFakeService();
    seedAuthAccounts(service);
    addLiveClass(service, { id: 'cls-kb', teacher_email: TEACHER, title: 'Calculus' });
    const app = await launchApp({ fake: service });
    try {
      const page = app.page();
      await signInTeacher(page, service);
      await page.goto(`${app.base}/teacher.html`);
      await page.locator('#live-table').getByRole('button', { name: 'Enter', exact: true }).first().click();
      await page.waitForURL(/\/classroom\.html$/);
      // The body class marks the page as the host's view; the keyboard button is used only after
      // that.
      await expect.poll(() => page.getAttribute('body', 'class')).toContain('host-view');

      await page.click('#btn-class-keyboard');
      await page.locator('#kv-class-keyboard:not(.hidden)').waitFor();
      // The chat box holds text beforehand to show that the symbols are added to it and do not
      // replace it.
      await page.fill('#chat-input', 'Answer: ');
      await tapKey(page, '∫');
      await tapKey(page, '∞');
      await page.getByRole('button', { name: 'To chat' }).click();
      expect(await page.inputValue('#chat-input')).toBe('Answer: ∫∞');
      expect(await page.inputValue('#kvkb-out')).toBe('');
      // System messages are left out of the count, so zero means that the text waits in the box
      // and was not sent.
      expect(await page.locator('#chat-log .chat-msg:not(.system)').count()).toBe(0);

      // To board opens the closed board with the type tool, and the line goes onto the board.
      expect(await page.locator('#board-overlay.hidden').count()).toBe(1);
      await tapKey(page, 'π');
      await tapKey(page, '≈');
      await page.getByRole('button', { name: 'To board' }).click();
      await page.locator('#board-overlay:not(.hidden)').waitFor();
      expect(await page.inputValue('#board-type-input')).toBe('π≈');
      expect(await page.evaluate(() => window.board?.tool)).toBe('type');
      // Committing moves the typed line into the board's history. The search goes through each
      // item as JSON, so it does not depend on which property holds the text.
      await page.evaluate(() => window.commitBoardLine?.());
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window.board?.history ?? []).some((item) => JSON.stringify(item).includes('π≈')),
          ),
        )
        .toBe(true);
      await page.click('#btn-class-keyboard');
      // A wait normally expects a visible element, which a hidden panel can never be, so this one
      // asks only that it is attached.
      await page.locator('#kv-class-keyboard.hidden').waitFor({ state: 'attached' });
    } finally {
      await app.close();
    }
  });
});

describe('the class keyboard through the desktop host', () => {
  let app: RunningApp | undefined;
  let meeting: MeetingRoom | undefined;
  // The application closes first so that its room window is gone before the meeting server stops.
  afterEach(async () => {
    await app?.close();
    await meeting?.stop();
    app = meeting = undefined;
  });

  it('the room window puts the panel into every meeting page, and "Type it" types into the room', async () => {
    meeting = await startMeetingRoom();
    app = await launchApp({ meetingHosts: ['meet.localhost'] });
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    // The server's port is kept but the host name is replaced by the one passed to the launch as a
    // meeting host.
    const roomUrl = `http://meet.localhost:${new URL(meeting.url).port}/room/abc`;
    await page.evaluate((u) => window.kestrovaDesktop!.openPnmRoom(u), roomUrl);
    // The window opens some time after the bridge call, so the lookup is repeated until it yields
    // a page.
    const room = (await waitFor(() => pageOf(app!.host.rooms.roomWindow()), 10_000, 'the room window'))!;
    await room.locator('#kv-class-keyboard:not(.hidden)').waitFor({ timeout: 10_000 });
    expect(await room.locator('#kv-kb-launcher').isVisible()).toBe(false);

    await room.click('#room-chat');
    await tapKey(room, 'θ');
    await room.getByRole('button', { name: 'Type it' }).click();
    expect(await room.inputValue('#room-chat')).toBe('θ');
    await room.click('#room-notes');
    await room.keyboard.press('End');
    await tapKey(room, 'λ');
    await room.getByRole('button', { name: 'Type it' }).click();
    expect(await room.textContent('#room-notes')).toBe('Notes:λ');
    // The panel covers the field in this small window; focusing it is what matters.
    await room.focus('#room-password');
    // With the password focused the tap still fills the panel, but the password must come out
    // empty.
    await tapKey(room, 'μ');
    await room.getByRole('button', { name: 'Type it' }).click();
    expect(await room.inputValue('#room-password')).toBe('');

    // A fresh page of the meeting gets the panel again, with the room field forgotten.
    await room.reload();
    // Nothing is injected by hand here, unlike in the bare browser tests: the host itself must
    // notice the reload and put the panel back.
    await room.locator('#kv-class-keyboard:not(.hidden)').waitFor({ timeout: 10_000 });
    expect(await room.evaluate(() => window.KVClassKeyboardHost?.hasTarget())).toBe(false);
  });

  it('the keyboard window opens through the bridge, once, from the pages on disk', async () => {
    app = await launchApp();
    const page = app.page();
    await page.goto(`${app.base}/app.html`);
    // Both calls are made in one go, before the first window can have finished loading, which is
    // when a second one could most easily slip in.
    await page.evaluate(() => {
      window.kestrovaDesktop!.openClassroomKeyboard();
      window.kestrovaDesktop!.openClassroomKeyboard();
    });
    const kb = (await waitFor(
      () => pageOf(app!.host.rooms.keyboardWindow()),
      10_000,
      'the keyboard window',
    ))!;
    await kb.waitForURL(/^file:.*\/keyboard\.html$/);
    await kb.locator('#kb-board .kb-key', { hasText: '√' }).first().click();
    expect(await kb.inputValue('#kb-output')).toBe('√');
    // Counted among all the shell's windows, so a duplicate would show even if the host kept a
    // reference to only one.
    expect(app.shell.windows().filter((w) => w.kind === 'keyboard')).toHaveLength(1);
  });
});
