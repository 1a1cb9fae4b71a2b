/*
 * Tests the video tutorials and the contact form on pages built by loadPages. For the videos, a
 * reply is queued on the fake network, window.loadStudyMaterials draws it, and the tests read the
 * list, the category buttons and the search panels back from the DOM. The reply has to be queued
 * before the load that uses it. For the contact form, window.initAppContactForm prepares the
 * fields and a stubbed window.open captures the address meant for the mail program. The fake clock
 * lets a test stop just before and just after the confirmation disappears.
 */
import { loadPages, settle, STUDENT } from '../portal-pages-harness';

const VIDEOS = '/api/v1/videos';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const el = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Keeps document order, so the comparisons check the order of the videos as well as which ones are
 * listed.
 */
const listTitles = (): string[] =>
  Array.from(document.querySelectorAll('#study-list .study-title')).map((t) => t.textContent ?? '');
const catButton = (label: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('.study-cat')).find((b) => b.textContent === label)!;
/**
 * Visibility is carried by the 'hidden' class here, not by the hidden attribute.
 */
const panelShown = (id: string): boolean => !el(`study-panel-${id}`).classList.contains('hidden');

/**
 * The entries differ in which fields they fill: the address is in video_url or url, the topic in
 * subject or tags, the teacher in tutor_name or channel. 'Flexbox' has no subject and can reach
 * Web Design only through its tag, and its 'lesson-7' is not a web address.
 */
const VIDEOS_REPLY = {
  videos: [
    {
      title: 'Algebra I',
      subject: 'Mathematics',
      tutor_name: 'Mrs Okoro',
      video_url: 'https://youtu.be/Algebra01',
    },
    { title: 'HTML basics', subject: 'Web Design', url: 'https://www.youtube.com/watch?v=HtmlBasic1' },
    { title: 'Flexbox', tags: ['web design', 'css'], video_url: 'lesson-7' },
    {
      title: 'Poetry',
      subject: 'Literature',
      channel: 'OKORO reads',
      video_url: 'https://cdn.example/p.mp4',
    },
  ],
};

/**
 * The reply can be queued only once loadPages has made the network, and must be there before
 * loadStudyMaterials asks for it.
 */
async function openVideos() {
  const portal = await loadPages({ student: STUDENT });
  portal.net.script(VIDEOS, { body: VIDEOS_REPLY });
  await window.loadStudyMaterials();
  return portal;
}

/**
 * Setting value from code fires no event, so the input event is sent by hand. It bubbles, so a
 * listener on a parent element would see it too.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('Video Tutorials', () => {
  it('shows a guest only the sign-in line', async () => {
    const portal = await loadPages();
    // No reply is queued, because a guest's load has to stop before the network; the empty request
    // list below confirms it.
    await window.loadStudyMaterials();
    expect(el('study-list').textContent).toBe('Sign in to watch video tutorials.');
    expect(document.querySelectorAll('.study-cat')).toHaveLength(0);
    expect(portal.net.to(VIDEOS)).toEqual([]);
  });

  it('plays the platform’s videos in a privacy-enhanced frame, links other web addresses and shows the rest as text', async () => {
    await openVideos();
    expect(listTitles()).toEqual(['Algebra I', 'HTML basics', 'Flexbox', 'Poetry']);
    const frames = Array.from(document.querySelectorAll<HTMLIFrameElement>('#study-list iframe'));
    // The short address and the watch address both come down to the bare video id in one embed
    // form: Algebra01 from the path of the first, HtmlBasic1 from the v parameter of the second.
    expect(frames.map((f) => f.getAttribute('src'))).toEqual([
      'https://www.youtube-nocookie.com/embed/Algebra01?rel=0',
      'https://www.youtube-nocookie.com/embed/HtmlBasic1?rel=0',
    ]);
    const opened = Array.from(document.querySelectorAll<HTMLElement>('#study-list .study-open'));
    expect(opened.map((p) => p.textContent)).toEqual(['Open: lesson-7', 'Open: https://cdn.example/p.mp4']);
    // Index 1 is 'Poetry'. It has a web address and gets a link, while 'lesson-7' at index 0 stays
    // plain text.
    const link = opened[1]!.querySelector('a')!;
    // The rel value keeps the opened tab from reaching this window and from receiving the
    // referrer.
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual([
      'https://cdn.example/p.mp4',
      '_blank',
      'noopener noreferrer',
    ]);
    const first = frames[0]!;
    expect([
      first.title,
      first.getAttribute('referrerpolicy'),
      first.hasAttribute('allowfullscreen'),
    ]).toEqual(['Algebra I', 'strict-origin-when-cross-origin', true]);
    // Compared as one whole string, so a changed order of the permissions fails as well as a
    // missing one.
    expect(first.getAttribute('allow')).toBe(
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
    );
  });

  // Two spellings of the local host and two ports, so a rule tied to one spelling or to the port
  // 17890 would not pass.
  it.each([
    'http://127.0.0.1:17890/app.html?join=cls-1',
    'http://localhost:17890/app.html?join=cls-1',
    'http://127.0.0.1:9/any',
  ])('neither frames nor links %s, an address of this computer', async (address) => {
    const portal = await loadPages({ student: STUDENT });
    // The body is a bare array here, while VIDEOS_REPLY wraps its list in a videos field; the
    // loader has to read both shapes.
    portal.net.script(VIDEOS, { body: [{ title: 'Join now', video_url: address }] });
    await window.loadStudyMaterials();
    expect(document.querySelectorAll('#study-list iframe, #study-list a')).toHaveLength(0);
    expect(el('study-list').querySelector('.study-open')!.textContent).toBe(`Open: ${address}`);
  });

  it('chooses a category with its search box focused, and clears it on a second click', async () => {
    await openVideos();
    expect(document.querySelectorAll('.study-cat')).toHaveLength(8);
    expect(el('study-cats-place').querySelector('[role="group"]')!.getAttribute('aria-label')).toBe(
      'Choose tutorial category',
    );
    catButton('Web Design').click();
    // 'HTML basics' matches by its subject and 'Flexbox' by its tag, although the tag is in lower
    // case and the button label is not.
    expect(listTitles()).toEqual(['HTML basics', 'Flexbox']);
    expect(panelShown('web-design')).toBe(true);
    expect(document.activeElement?.id).toBe('study-search-web-design');
    expect(catButton('Web Design').getAttribute('aria-expanded')).toBe('true');

    // The second click on the chosen category removes the filter, so the four videos return and no
    // search panel stays open.
    catButton('Web Design').click();
    expect(listTitles()).toHaveLength(4);
    expect(document.querySelectorAll('.study-panel:not(.hidden)')).toHaveLength(0);
  });

  it('searches inside the chosen category and keeps each box’s text while the page lives', async () => {
    const portal = await openVideos();
    catButton('Academics').click();
    type(el('study-search-academics') as HTMLInputElement, 'OKORO');
    // The search ignores case and looks at both teacher fields: 'OKORO' finds 'Mrs Okoro' in
    // tutor_name and 'OKORO reads' in channel.
    expect(listTitles()).toEqual(['Algebra I', 'Poetry']);
    type(el('study-search-academics') as HTMLInputElement, 'nothing like it');
    expect(el('study-list').textContent).toBe(
      'No tutorials match this search yet. Try another search or check back soon.',
    );
    type(el('study-search-academics') as HTMLInputElement, 'poetry');

    // No video in the reply belongs to this category, and an empty category gives the same
    // sentence as a search without matches.
    catButton('Cyber Security').click();
    expect(el('study-list').textContent).toBe(
      'No tutorials match this search yet. Try another search or check back soon.',
    );
    // A reload keeps the picker, the choice and the box's text.
    portal.net.script(VIDEOS, { body: VIDEOS_REPLY });
    // Going back to Academics brings its own box back with 'poetry' still in it, so the reload
    // below shows one title out of four.
    catButton('Academics').click();
    await window.loadStudyMaterials();
    expect((el('study-search-academics') as HTMLInputElement).value).toBe('poetry');
    expect(listTitles()).toEqual(['Poetry']);
    // Still 8 and not 16: the reload must not add a second set of buttons.
    expect(document.querySelectorAll('.study-cat')).toHaveLength(8);
  });

  it('shows the failure sentence and keeps the picker; an empty reply says so', async () => {
    const portal = await openVideos();
    // The detail of the error body is shown word for word in place of the list, and the category
    // buttons stay usable.
    portal.net.script(VIDEOS, { status: 500, body: { detail: 'Video store is down' } });
    await window.loadStudyMaterials();
    expect(el('study-list').textContent).toBe('Video store is down');
    expect(document.querySelectorAll('.study-cat')).toHaveLength(8);

    // A videos field that is not an array counts as an empty list, not as a failure.
    portal.net.script(VIDEOS, { body: { videos: 'none' } });
    await window.loadStudyMaterials();
    expect(el('study-list').textContent).toBe('No video tutorials are available yet.');
  });

  it('draws markup in a video as text and frames only web addresses', async () => {
    const portal = await loadPages({ student: STUDENT });
    // The first entry has markup as its title, a number as its subject and a script address; the
    // second has a quotation mark inside its video id. Neither may break the drawing or add
    // elements or attributes.
    portal.net.script(VIDEOS, {
      body: [
        { title: '<img src=x onerror=alert(1)>', subject: 5, video_url: 'javascript:alert(1)' },
        { title: 'ok', video_url: 'https://youtu.be/abcdef"onload="x' },
      ],
    });
    await window.loadStudyMaterials();
    expect(document.querySelector('#study-list img')).toBeNull();
    expect(listTitles()[0]).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#study-list .study-open')!.textContent).toBe('Open: javascript:alert(1)');
    const frame = document.querySelector<HTMLIFrameElement>('#study-list iframe')!;
    // The id ends at the quotation mark, so abcdef"onload="x gives just abcdef and the rest never
    // reaches the frame.
    expect(frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/abcdef?rel=0');
    expect(frame.hasAttribute('onload')).toBe(false);
  });
});

describe('Contact page', () => {
  // Writes the values without firing events, so the form has to read its fields when it is
  // submitted.
  function fill(values: Record<string, string>): void {
    for (const [id, value] of Object.entries(values)) (el(id) as HTMLInputElement).value = value;
  }
  const send = (): void => {
    // A submit event sent from code skips the browser's own field checks, so the page's script has
    // to do the checking. It is cancelable so that a handler can stop the normal submission.
    el('app-contact-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  };

  it('fills in the stored name and e-mail, but not the placeholder name "Student"', async () => {
    await loadPages({ student: STUDENT });
    window.initAppContactForm();
    expect([
      (el('app-contact-name') as HTMLInputElement).value,
      (el('app-contact-email') as HTMLInputElement).value,
    ]).toEqual(['Ada Obi', 'ada@example.com']);
    // Builds a new page each time, so the empty name is not left over from the step before. The
    // last load has no student at all.
    await loadPages({ student: { name: 'Student' } });
    window.initAppContactForm();
    expect((el('app-contact-name') as HTMLInputElement).value).toBe('');
    await loadPages();
    window.initAppContactForm();
    expect((el('app-contact-name') as HTMLInputElement).value).toBe('');
  });

  it('hands the message with its topic to the mail program, then confirms and starts over', async () => {
    await loadPages({ student: STUDENT });
    window.initAppContactForm();
    // The second call is deliberate: if it added another submit listener, one send would hand over
    // two messages and the length check below would fail.
    window.initAppContactForm();
    const handedOff: Array<{ url: string; confirmed: boolean }> = [];
    vi.stubGlobal(
      'open',
      vi.fn((url: string) => {
        // Notes whether the confirmation is already visible at the moment of the call, which is
        // how the test proves that the hand-over comes first.
        handedOff.push({ url, confirmed: !el('app-contact-success').classList.contains('hidden') });
        return null;
      }),
    );
    document.querySelector<HTMLElement>('.contact-topic[data-topic="Technical"]')!.click();
    expect((el('app-contact-topic') as HTMLInputElement).value).toBe('Technical');
    fill({ 'app-contact-message': '  The app froze on question 3 ' });
    send();

    expect(handedOff).toHaveLength(1);
    const mail = new URL(handedOff[0]!.url);
    expect(mail.pathname).toBe('support@kestrova.com');
    // The parameter is read back decoded. The message lost its outer spaces, got the topic in
    // brackets in front, and is followed by an empty line and the sender.
    expect(mail.searchParams.get('body')).toBe(
      '[Technical] The app froze on question 3\n\nAda Obi <ada@example.com>',
    );
    expect(handedOff[0]!.confirmed).toBe(false);
    expect(el('app-contact-success').classList.contains('hidden')).toBe(false);
    expect((el('app-contact-message') as HTMLTextAreaElement).value).toBe('');
    // Starting over does not mean blank: the message is emptied, the name is filled from the
    // student again and the topic returns to 'Live class'.
    expect((el('app-contact-name') as HTMLInputElement).value).toBe('Ada Obi');
    expect((el('app-contact-topic') as HTMLInputElement).value).toBe('Live class');
    expect(document.querySelector('.contact-topic.active')!.textContent!.trim()).toBe('Live class');

    // The text already begins with the current topic in brackets, so the prefix must not be added
    // a second time.
    fill({ 'app-contact-message': '[Live class] Code KV-1 fails' });
    send();
    expect(new URL(handedOff[1]!.url).searchParams.get('body')).toMatch(/^\[Live class\] Code KV-1 fails\n/);

    // The clock has not moved since the sends, so 5,999 ms is the last moment with the
    // confirmation and 6,000 ms the first without it.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(el('app-contact-success').classList.contains('hidden')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(el('app-contact-success').classList.contains('hidden')).toBe(true);
  });

  it('sends nothing while a field is missing or the e-mail is not an address', async () => {
    await loadPages();
    window.initAppContactForm();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    fill({ 'app-contact-name': 'Ada', 'app-contact-email': 'not-an-address', 'app-contact-message': 'Hi' });
    send();
    // The name from the first fill is still there, so the empty message is the only thing that
    // holds this submit back.
    fill({ 'app-contact-email': 'a@x.ng', 'app-contact-message': '' });
    send();
    expect(open).not.toHaveBeenCalled();
    expect(el('app-contact-success').classList.contains('hidden')).toBe(true);
    await settle();
  });

  it('shows the support channels from the settings', async () => {
    await loadPages();
    // Nothing initialises the form here: loading the page is enough to fill in the channels. The
    // same number keeps its plus sign in the telephone link and loses it in the chat link.
    expect((el('contact-support-email') as HTMLAnchorElement).href).toBe('mailto:support@kestrova.com');
    expect((el('contact-phone-1') as HTMLAnchorElement).href).toBe('tel:+2348000000000');
    expect((el('contact-whatsapp') as HTMLAnchorElement).href).toBe('https://wa.me/2348000000000');
    expect(el('contact-office').textContent).toBe('Kestrova Learning Ltd, Lekki, Lagos');
  });
});
