// The AI tutor: questions, photo questions, board extraction, transcription and speech.
// Every call needs a signed-in account's token.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { authState } from './auth.js';
import { parseMultipart } from './upload.js';

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/** What a transcription hears unless a test scripts another reply. */
export const FAKE_TRANSCRIPT = 'What is photosynthesis?';

/**
 * A short, valid WAV clip (mono 16-bit PCM, a soft tone), so that a real audio element plays
 * the speech reply to its end.
 */
export function toneWav(ms = 250, rate = 8_000): Buffer {
  // At least one sample is written even for 0 ms. The defaults give 2,000 samples, so 4,000 bytes
  // of data and a clip of 4,044 bytes with its header.
  const samples = Math.max(1, Math.round((rate * ms) / 1000));
  const data = samples * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44.
  wav.writeUInt32LE(36 + data, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of 2 bytes per sample, 16,000 at the default rate. It must
  // change together with the channel count or the sample width.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < samples; i += 1) {
    // A 440 Hz sine that peaks at 3,000, well inside the 16-bit range; `writeInt16LE` throws on
    // values outside it.
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3_000), 44 + i * 2);
  }
  return wav;
}

/**
 * Needs a token that is in the account store's token table; a non-empty but unknown one is
 * refused.
 */
function signedIn(fake: FakeService, ctx: RouteContext): boolean {
  return ctx.token !== '' && authState(fake).tokens.has(ctx.token);
}

function jsonBody(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

function fieldRequired(name: string): RouteReply {
  return { status: 422, body: { detail: [{ loc: ['body', name], msg: 'field required', type: 'missing' }] } };
}

/**
 * Cuts after each run of end marks, without regard to context, so "3.14" becomes "3." and "14".
 * Text with nothing but end marks gives an empty list.
 */
function sentences(text: string): string[] {
  return (text.match(/[^.!?]+[.!?]*/g) ?? []).map((s) => s.trim()).filter(Boolean);
}

/** The board the tutor draws from an answer: its sentences as points, a formula where one shows. */
export function boardFromAnswer(text: string): Array<{ type: string; content: string }> {
  // Keeps the first six sentences. "Add them. x = 2." gives a point and then a formula; empty text
  // gives an empty board.
  return sentences(text)
    .slice(0, 6)
    .map((s) => ({ type: /=/.test(s) ? 'formula' : 'point', content: s }));
}

function answerFor(question: string, subject: string, level: string): string {
  // An empty subject or level falls back to a general wording, so the sentence still reads well.
  return (
    `Good question about ${subject || 'General'} for ${level || 'your level'}. ` +
    `You asked: ${question}. ` +
    'Start from what you already know and build one step at a time. ' +
    'Check each step with a small example before moving on.'
  );
}

export function registerVobiRoutes(fake: FakeService): void {
  fake.route('POST', '/api/v1/vobi/ask', (ctx) => {
    if (!signedIn(fake, ctx)) return NOT_AUTHENTICATED;
    const body = jsonBody(ctx);
    const question = typeof body.question === 'string' ? body.question.trim() : '';
    if (!question) return fieldRequired('question');
    const answer = answerFor(question, String(body.subject ?? ''), String(body.education_level ?? ''));
    return {
      body: {
        vobi: answer,
        board: [
          { type: 'step', content: 'Start from what you already know.' },
          { type: 'point', content: 'Build the answer one step at a time.' },
          { type: 'example', content: `Try it: ${question}` },
        ],
      },
    };
  });

  fake.route('POST', '/api/v1/vobi/analyze-image', (ctx) => {
    if (!signedIn(fake, ctx)) return NOT_AUTHENTICATED;
    // A request that is not multipart counts as having no parts and ends in the 422 for the image.
    const parts = parseMultipart(ctx.req) ?? [];
    const image = parts.find((p) => p.name === 'image');
    // An image part with no bytes is treated as missing. The question is optional and its absence
    // leaves a blank in the reply.
    if (!image || !image.bytes.length) return fieldRequired('image');
    const question = parts.find((p) => p.name === 'question')?.bytes.toString('utf8') ?? '';
    return {
      body: {
        vobi: `I read your picture ${image.filename ?? ''} (${image.bytes.length} bytes). ${question}: let us work through it together.`,
      },
    };
  });

  fake.route('POST', '/api/v1/vobi/extract-board', (ctx) => {
    if (!signedIn(fake, ctx)) return NOT_AUTHENTICATED;
    const text = jsonBody(ctx).text;
    // Missing or non-text input is not an error here; it gives an empty board.
    return { body: { board: boardFromAnswer(typeof text === 'string' ? text : '') } };
  });

  fake.route('POST', '/api/v1/vobi/transcribe', (ctx) => {
    if (!signedIn(fake, ctx)) return NOT_AUTHENTICATED;
    const audio = (parseMultipart(ctx.req) ?? []).find((p) => p.name === 'audio');
    if (!audio) return fieldRequired('audio');
    // A short clip is still a success but with empty text: 999 bytes give '', 1,000 give the
    // transcript.
    return { body: { text: audio.bytes.length >= 1_000 ? FAKE_TRANSCRIPT : '' } };
  });

  fake.route('POST', '/api/v1/vobi/speak', (ctx) => {
    if (!signedIn(fake, ctx)) return NOT_AUTHENTICATED;
    const text = jsonBody(ctx).text;
    // The text has to be present but does not shape the sound; each reply is the same default
    // tone.
    if (typeof text !== 'string' || !text.trim()) return fieldRequired('text');
    // The content type is set here because the server adds one by itself only for JSON bodies.
    return { bytes: toneWav(), headers: { 'Content-Type': 'audio/wav' } };
  });
}
