/*
 * Tests the speech script through the globals it provides for speaking, stopping and switching the
 * voice. A text is cleaned and cut into pieces; a piece is posted to SPEAK, its reply is played
 * through FakeAudio, and the next piece follows once playback ends. If that route fails or there
 * is no token, the fake synthesizer speaks what is left. loadVoice has to fill the storage and
 * install the fakes before it imports the script. Playback moves on only when a test emits 'ended'
 * or 'error'.
 */
import { FakeNet, installNet, loadApi, type Reply } from '../api-harness';
import { FakeAudio, installSpeechPlatform, type FakeSynth } from '../voice-harness';

const SPEAK = '/api/v1/vobi/speak';
/**
 * Long enough to be accepted as audio; a reply of 99 bytes is treated as a failed one below.
 */
const AUDIO: Reply = { text: 'A'.repeat(150) };
/** Three pieces: sentences of 150 characters each. */
const LONG = ['a', 'b', 'c'].map((l) => `${l.repeat(149)}.`).join(' ');

let net: FakeNet;
let synth: FakeSynth;
let urls: { made: string[]; revoked: string[] };

async function loadVoice(opts: { token?: boolean; voiceOn?: string; voices?: string[] } = {}): Promise<void> {
  localStorage.clear();
  // The token is present unless a test passes false, because without it no request is made at all.
  if (opts.token !== false) localStorage.setItem('vobi_token', 'tok-ada');
  if (opts.voiceOn !== undefined) localStorage.setItem('vobi_voice_on', opts.voiceOn);
  net = new FakeNet();
  installNet(net);
  await loadApi();
  ({ synth, urls } = installSpeechPlatform(opts.voices));
  await import('../../../app/renderer/js/portal/vobi-voice');
}

const sentTexts = (): string[] => net.to(SPEAK).map((r) => (JSON.parse(String(r.body)) as SpeakRequest).text);
const playing = (): FakeAudio | undefined => FakeAudio.made.find((a) => !a.paused);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('speaking an answer', () => {
  it('asks for one piece at a time, playing each to its end before the next is requested', async () => {
    await loadVoice();
    net.always(SPEAK, AUDIO);
    // Not awaited yet: the promise settles only after the last piece has ended. The heading mark
    // is dropped and the word joins the first sentence, giving 7 + 149 + 1 = 157 characters.
    const done = vobiSpeak(`## Answer\n${LONG}`);
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    expect(net.to(SPEAK)).toHaveLength(1);
    const first = net.to(SPEAK)[0]!;
    expect(first).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:17890/api-proxy/api/v1/vobi/speak',
    });
    expect(first.headers).toMatchObject({
      authorization: 'Bearer tok-ada',
      'content-type': 'application/json',
    });
    expect(JSON.parse(String(first.body))).toEqual({
      text: `Answer ${'a'.repeat(149)}.`,
      language: 'english',
    });

    FakeAudio.made[0]!.emit('ended');
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(2));
    // A piece whose playback fails is skipped, and the next is fetched.
    FakeAudio.made[1]!.emit('error');
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(3));
    FakeAudio.made[2]!.emit('ended');
    await done;
    expect(sentTexts()).toEqual([`Answer ${'a'.repeat(149)}.`, `${'b'.repeat(149)}.`, `${'c'.repeat(149)}.`]);
    // Covers the piece whose playback failed too: its object URL has to be released like the
    // others.
    expect(urls.revoked).toEqual(urls.made);
    expect(synth.spoken).toEqual([]);
  });

  it.each([
    ['the request fails', { fail: true }],
    ['the service refuses', { status: 500, body: { detail: 'busy' } }],
    ['the reply has 99 bytes', { text: 'A'.repeat(99) }],
  ])('hands the rest to the platform voice when %s for the second piece', async (_name, reply: Reply) => {
    await loadVoice({ voices: ['Microsoft David', 'Microsoft Zira Desktop'] });
    // The first two requests use the queued replies. The standing reply would serve a third, so
    // the count of 2 below shows that none was sent after the failure.
    net.script(SPEAK, AUDIO, reply);
    net.always(SPEAK, AUDIO);
    const done = vobiSpeak(LONG);
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    FakeAudio.made[0]!.emit('ended');
    await done;
    expect(net.to(SPEAK)).toHaveLength(2);
    // The failed second piece and the untouched third are spoken together as one text, so nothing
    // of the answer is lost.
    expect(synth.spoken).toEqual([
      {
        text: `${'b'.repeat(149)}. ${'c'.repeat(149)}.`,
        rate: 0.95,
        pitch: 1.02,
        lang: 'en-US',
        voice: { name: 'Microsoft Zira Desktop' },
      },
    ]);
  });

  it('without a bearer token makes no request and speaks the whole cleaned text in the default voice', async () => {
    await loadVoice({ token: false, voices: ['Daniel'] });
    await vobiSpeak('**Hello** there.\n```\ncode()\n```\nBye.');
    expect(net.to(SPEAK)).toHaveLength(0);
    // The code block disappears with its content and the bold marks go. No wanted voice is
    // installed, so voice stays null and the platform uses its default.
    expect(synth.spoken.map((s) => [s.text, s.voice])).toEqual([['Hello there. Bye.', null]]);
  });

  it('says nothing for a text that cleans to nothing, leaving speech that plays alone', async () => {
    await loadVoice();
    net.always(SPEAK, AUDIO);
    // Left running on purpose: its audio never ends in this test.
    void vobiSpeak('Short answer.');
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    await vobiSpeak('```\nonly code\n```');
    expect(playing()).toBe(FakeAudio.made[0]);
    expect(net.to(SPEAK)).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('a second speech stops the first at once and starts from its own first piece', async () => {
    await loadVoice();
    net.always(SPEAK, AUDIO);
    const first = vobiSpeak(LONG);
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    const second = vobiSpeak('Second answer.');
    // The first audio never emits 'ended', so this wait would hang if the second speech did not
    // settle the first.
    await first;
    expect(FakeAudio.made[0]).toMatchObject({ paused: true, currentTime: 0, src: '' });
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(2));
    FakeAudio.made[1]!.emit('ended');
    await second;
    expect(sentTexts()).toEqual([`${'a'.repeat(149)}.`, 'Second answer.']);
    expect(urls.revoked).toEqual(urls.made);
  });

  it('drops audio that arrives after a stop without playing it', async () => {
    await loadVoice();
    // The delay leaves time to stop between the request and its reply.
    net.always(SPEAK, { ...AUDIO, delayMs: 20 });
    const speech = vobiSpeak(LONG);
    await vi.waitFor(() => expect(net.to(SPEAK)).toHaveLength(1));
    vobiStopVoice();
    await speech;
    expect(FakeAudio.made).toHaveLength(0);
    expect(urls.revoked).toEqual(urls.made);
    // An object URL is still made for the late reply, so it has to be released even though no
    // audio element is created.
    expect(urls.made).toHaveLength(1);
    expect(synth.cancels).toBeGreaterThan(0);
  });
});

describe('the voice switch', () => {
  it('stays silent with the stored "0" until switched on, and stores each switch', async () => {
    await loadVoice({ voiceOn: '0' });
    net.always(SPEAK, AUDIO);
    // The button is added after the script has loaded, so the toggle has to look it up at the time
    // of the switch.
    document.body.innerHTML = '<button data-voice-toggle>?</button>';
    expect(vobiVoiceEnabled).toBe(false);
    await vobiSpeak('Hello.');
    expect(net.to(SPEAK)).toHaveLength(0);

    vobiToggleVoice();
    expect(localStorage.getItem('vobi_voice_on')).toBe('1');
    const control = document.querySelector('[data-voice-toggle]')!;
    expect([control.textContent, control.getAttribute('aria-pressed')]).toEqual(['🔊 Voice on', 'true']);
    void vobiSpeak('Hello.');
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));

    vobiToggleVoice();
    expect(localStorage.getItem('vobi_voice_on')).toBe('0');
    expect([control.textContent, control.getAttribute('aria-pressed')]).toEqual(['🔇 Voice off', 'false']);
    expect(FakeAudio.made[0]!.paused).toBe(true);
  });

  // Only the exact text '0' turns the voice off; a missing value or any other text, such as 'off',
  // leaves it on.
  it.each([
    [undefined, true],
    ['1', true],
    ['off', true],
    ['0', false],
  ])('a stored %s leaves the voice on: %s', async (stored, on) => {
    await loadVoice({ voiceOn: stored });
    expect(vobiVoiceEnabled).toBe(on);
  });
});
