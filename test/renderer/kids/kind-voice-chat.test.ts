/*
 * Covers the spoken side of the kids page and the buddy chat. Reading aloud cleans the text, asks
 * the speech endpoint for audio, and falls back to the computer's own voice when there is no token
 * or no usable audio. The endpoint is a stub that holds each request open, so a test can answer
 * late, out of order or after the sound was switched off. The chat tests check which bubbles are
 * sent, which reply field becomes the answer, and what stays on screen after a failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatAnswer, chatTurns, KIND_FALLBACK_ANSWER } from '../../../app/renderer/js/kids/kind/rules';
import { kindVoiceClean } from '../../../app/renderer/js/kids/kind-voice';
import { installSpeechPlatform, FakeAudio } from '../voice-harness';
import { $, API_BASE, CHILD, ScriptedApi, failing, loadKidsPage, settle } from './kids-harness';

const CHAT = '/api/v1/kind/vobi/chat';
const SPEAK = `${API_BASE}/api/v1/vobi/speak`;

interface SpeakCall {
  url: string;
  init: RequestInit;
}

/** The speech endpoint: each call waits until the test answers it with bytes or a status. */
function speechService() {
  const calls: SpeakCall[] = [];
  // Grows in step with calls, so index i means the same request in both. Answering a request that
  // has not been made yet would throw, which is why the tests settle before they answer.
  const answers: Array<(r: { ok: boolean; bytes: number }) => void> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Promise((resolve) => {
        answers.push(({ ok, bytes }) =>
          resolve({ ok, status: ok ? 200 : 500, blob: async () => new Blob([new Uint8Array(bytes)]) }),
        );
      });
    }),
  );
  return {
    calls,
    // Ten bytes with an ok status is a normal reply; zero bytes gives an empty blob under the same
    // status.
    answer: (i: number, ok = true, bytes = 10) => answers[i]!({ ok, bytes }),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The speech doubles and the fetch stub are in place before the voice module loads. The names in
 * voices are those the computer voice can choose from, none by default.
 */
async function voicePage(voices: string[] = []) {
  const platform = installSpeechPlatform(voices);
  const speech = speechService();
  const page = await loadKidsPage({ modules: ['kind-voice'] });
  return { page, speech, ...platform };
}

describe('the words sent for reading aloud', () => {
  // Markdown signs go but their words stay, and line breaks and runs of spaces shrink to one
  // space. A fenced block is dropped with its content, so an answer made only of code leaves
  // nothing to read.
  it.each([
    ['**Nouns** are *naming* words', 'Nouns are naming words'],
    ['# Title\n## Sub\ntext', 'Title Sub text'],
    ['use `cat` here', 'use cat here'],
    ['```\ncode only\n```', ''],
    ['  many   \n\n spaces ', 'many spaces'],
  ])('%j reads as %j', (raw, want) => {
    expect(kindVoiceClean(raw)).toBe(want);
  });

  it('cuts a long answer to its first 1,400 characters', async () => {
    await voicePage();
    expect(window.kindVoiceClean('a'.repeat(2000))).toHaveLength(1400);
  });
});

describe('reading aloud', () => {
  it("plays the service's audio and releases its address when it ends", async () => {
    const { speech, urls } = await voicePage();
    // Not awaited yet: the promise stays open until the service answers, and the short settle lets
    // the request go out first.
    const done = window.kindSpeak('Hello **there**');
    await settle(2);
    expect(speech.calls[0]!.url).toBe(SPEAK);
    expect(JSON.parse(String(speech.calls[0]!.init.body))).toEqual({
      text: 'Hello there',
      language: 'english',
    });
    expect((speech.calls[0]!.init.headers as Record<string, string>).Authorization).toBe(
      `Bearer ${CHILD.vobi_token}`,
    );
    speech.answer(0);
    await done;
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]!.played).toBe(true);
    // The promise above had already resolved once playback began, so the end of the audio has to
    // release the object address by itself. Otherwise each answer would keep its blob in memory.
    FakeAudio.made[0]!.emit('ended');
    expect(urls.revoked).toEqual(urls.made);
  });

  // An ok status is not enough: a reply without bytes cannot be played, so it is treated like an
  // error.
  it.each([
    ['an error status', false, 10],
    ['an empty body', true, 0],
  ])('falls back to the computer voice on %s, with the friendly voice', async (_what, ok, bytes) => {
    // The expected voice stands second of three, so it is chosen by name and not by its place in
    // the list.
    const { speech, synth } = await voicePage(['Daniel', 'Microsoft Zira', 'Samantha']);
    const done = window.kindSpeak('Two plus two');
    await settle(2);
    speech.answer(0, ok, bytes);
    await done;
    expect(synth.spoken).toEqual([
      { text: 'Two plus two', rate: 0.92, pitch: 1.05, lang: 'en-US', voice: { name: 'Microsoft Zira' } },
    ]);
  });

  it('uses the computer voice at once without a token', async () => {
    const { speech, synth } = await voicePage();
    // Removed after the page has loaded, so the token must be read when speaking starts and not
    // kept from load time.
    localStorage.removeItem('vobi_token');
    await window.kindSpeak('Hi');
    expect(speech.calls).toEqual([]);
    expect(synth.spoken.map((s) => s.text)).toEqual(['Hi']);
  });

  it('only the newest read-aloud sounds; an older late reply plays nothing and falls back to nothing', async () => {
    const { speech, synth } = await voicePage();
    const first = window.kindSpeak('first answer');
    await settle(2);
    const second = window.kindSpeak('second answer');
    await settle(2);
    // The older request fails first, which would normally start the computer voice. Since a newer
    // one exists, its failure is ignored; only the second reply makes an audio element.
    speech.answer(0, false);
    speech.answer(1);
    await Promise.all([first, second]);
    expect(FakeAudio.made).toHaveLength(1);
    expect(synth.spoken).toEqual([]);
  });

  it('with the sound off nothing is heard, and both toggles say so', async () => {
    const { speech, synth } = await voicePage();
    // Adds a further toggle, so the loop at the end proves that the wording follows on each of
    // them.
    document.body.insertAdjacentHTML('beforeend', '<button class="kind-voice-toggle"></button>');
    const pending = window.kindSpeak('still asking');
    await settle(2);
    // Switched off while a reply is on its way. The request cannot be taken back, but its audio is
    // dropped, and the next call sends nothing, so the count stays at one.
    window.kindToggleVoice();
    speech.answer(0);
    await pending;
    await window.kindSpeak('muted');
    expect(speech.calls).toHaveLength(1);
    expect(FakeAudio.made).toHaveLength(0);
    expect(synth.spoken).toEqual([]);
    for (const t of Array.from(document.querySelectorAll('.kind-voice-toggle'))) {
      expect(t.textContent).toBe('🔇 Sound off');
      expect(t.getAttribute('aria-pressed')).toBe('false');
    }
  });

  it('reads a game question by its speak word, else its prompt', async () => {
    const { speech } = await voicePage();
    // Without a token the words go straight to the computer voice, where they can be read back.
    localStorage.removeItem('vobi_token');
    // A fresh platform replaces the one from voicePage, so the words must be read from this synth.
    const { synth } = installSpeechPlatform();
    // The word to spell is read in place of the prompt, with its outer spaces removed.
    await window.kindSpeakQuestion({ prompt: 'Spell the word', speak_word: ' cat ' });
    await window.kindSpeakQuestion({ prompt: 'What is 2 + 2?', speak_word: '' });
    expect(synth.spoken.map((s) => s.text)).toEqual(['cat', 'What is 2 + 2?']);
    expect(speech.calls).toEqual([]);
  });
});

describe('the buddy chat', () => {
  it('sends the last ten bubbles, the new question last, and the welcome drops out from the sixth question', () => {
    const history = [{ isAi: true, text: 'welcome' }];
    const sent: string[][] = [];
    for (let i = 1; i <= 6; i++) {
      history.push({ isAi: false, text: `q${i}` });
      // Taken before the answer is added, as when a question is sent. Question n then has 2n
      // bubbles: the fifth has exactly ten, and the sixth has twelve, so the welcome and q1 fall
      // away and a1 leads.
      sent.push(chatTurns(history).map((t) => `${t.role}:${t.content}`));
      history.push({ isAi: true, text: `a${i}` });
    }
    expect(sent[4]![0]).toBe('assistant:welcome');
    expect(sent[4]).toHaveLength(10);
    expect(sent[5]![0]).toBe('assistant:a1');
    expect(sent[5]).not.toContain('assistant:welcome');
    expect(sent[5]!.at(-1)).toBe('user:q6');
  });

  // A blank field is skipped in favour of the next one with content, and text comes before reply.
  // A number is turned into text, but an object is refused rather than shown as its string form.
  it.each([
    [{ vobi_kind: '', answer: 'From answer' }, 'From answer'],
    [{ vobi_kind: '  ', text: 'From text', reply: 'no' }, 'From text'],
    [{ message: 42 }, '42'],
    [{ vobi_kind: { html: '<b>' } }, KIND_FALLBACK_ANSWER],
    [null, KIND_FALLBACK_ANSWER],
  ])('takes the answer from %j', (reply, want) => {
    expect(chatAnswer(reply)).toBe(want);
  });

  it('shows the answer as text, reads it aloud, and on a failure keeps the question with an unread apology', async () => {
    const api = new ScriptedApi()
      .always('/api/v1/kind/me', {})
      .always('/api/v1/live-classes/?status=live', [])
      .script(
        CHAT,
        { vobi_kind: '<img src=x onerror=alert(1)> **Nouns** name things' },
        failing('Too many questions', 429),
      );
    const speak = vi.fn();
    await loadKidsPage({ api, modules: ['kind'], hooks: { kindSpeak: speak } });
    await settle();
    ($('#kind-vobi-input') as HTMLInputElement).value = '  What is a noun?  ';
    $('#kind-vobi-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Checked before settling, so the typing bubble must appear in the same step as the key press.
    expect($('#kind-vobi-messages').querySelector('[aria-label="Vobi is typing"]')).not.toBeNull();
    await settle();
    // Extra fields in the body are allowed, but the history must hold exactly these two turns. The
    // question is already the last of them when the request is built.
    expect(api.to(CHAT)[0]!.body).toMatchObject({
      question: 'What is a noun?',
      subject: 'General',
      conversation_history: [
        { role: 'assistant', content: expect.stringContaining('Hi Zara!') },
        { role: 'user', content: 'What is a noun?' },
      ],
    });
    expect($('#kind-vobi-messages').querySelector('img')).toBeNull();
    expect($('#kind-vobi-messages').textContent).toContain('<img src=x onerror=alert(1)>');
    // The voice gets the answer with its Markdown still in it; cleaning is the work of kindSpeak.
    expect(speak).toHaveBeenCalledWith('<img src=x onerror=alert(1)> **Nouns** name things');

    ($('#kind-vobi-input') as HTMLInputElement).value = 'Again';
    await window.kindSendVobi();
    expect($('#kind-vobi-error').textContent).toBe('Too many questions');
    // The question stays in the history, followed by the apology, so the child can see what was
    // asked. The apology is not read out, as the unchanged count below shows.
    expect(window.kindVobiHistory.map((m) => m.text).slice(-2)).toEqual([
      'Again',
      'Hmm, I lost that answer. Try again — ask me something like “help me study English” or “teach me nouns”.',
    ]);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(($('#kind-vobi-input') as HTMLInputElement).value).toBe('');
  });
});
