// The tutor's own requests to the service base: the bearer token, no time limit, no retry and no
// sign-out on 401; a refusal's body becomes the message shown.
import { boardItems, vcDetailText, type TutorBoardItem, type TutorTurn } from '../../lib/tutor-text';
import { networkErrorMessage } from '../../lib/text';
import { currentToken } from '../../lib/page-hooks';

/**
 * Sends the tutor's questions, photos, answers to be boarded and recordings, all through post,
 * which adds the token and turns network failures and refusals into a TutorCallError. The exported
 * functions build the body and name the text to fall back on when a refusal explains nothing.
 * askTutor and analyzeImage hand back the parsed reply unchecked, so their caller picks out the
 * fields; extractBoard and transcribe do that themselves.
 */
export interface TutorAskRequest {
  question: string;
  subject: string;
  language: 'english';
  education_level: string;
  tutor_mode: 'smart';
  conversation_history: TutorTurn[];
}

export const ASK_REFUSED = 'The AI teacher could not answer.';
export const IMAGE_REFUSED = 'Could not read the image.';
export const TRANSCRIBE_REFUSED = 'Could not transcribe the recording. Try again.';
export const MIC_SIGN_IN = 'Please sign in to use the mic.';

/** A failed tutor call; its message is what the student sees. */
export class TutorCallError extends Error {}

/**
 * Never throws: an empty, broken or non-JSON body becomes {}. A refusal that arrives as an HTML
 * page can therefore still be reported by its status, with the fallback text.
 */
async function jsonOrEmpty(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : {};
  } catch {
    return {};
  }
}

async function post(path: string, body: string | FormData, refused: string): Promise<unknown> {
  const headers: Record<string, string> = { Authorization: `Bearer ${currentToken()}` };
  // Set for JSON only. For FormData the browser writes this header itself, with the boundary that
  // separates the fields; setting it by hand would make the form unreadable.
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`${window.API_BASE ?? ''}${path}`, {
      method: 'POST',
      headers,
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (err) {
    throw new TutorCallError(networkErrorMessage(err, navigator.onLine === false));
  }
  const data = await jsonOrEmpty(res);
  if (!res.ok) throw new TutorCallError(vcDetailText(data, refused));
  return data;
}

export function askTutor(request: TutorAskRequest): Promise<unknown> {
  return post('/api/v1/vobi/ask', JSON.stringify(request), ASK_REFUSED);
}

export function analyzeImage(image: File, question: string, subject: string): Promise<unknown> {
  const form = new FormData();
  form.append('image', image, image.name);
  form.append('question', question);
  form.append('subject', subject);
  form.append('language', 'english');
  return post('/api/v1/vobi/analyze-image', form, IMAGE_REFUSED);
}

/** The board the service draws from an answer; null when it refused or could not be reached. */
export async function extractBoard(text: string): Promise<TutorBoardItem[] | null> {
  try {
    // The refusal text is left blank because the catch below discards the error.
    const reply = await post('/api/v1/vobi/extract-board', JSON.stringify({ text }), '');
    return boardItems((reply as { board?: unknown } | null)?.board);
  } catch {
    return null;
  }
}

export async function transcribe(clip: Blob, fileName: string): Promise<string> {
  // Checked before the form is built, so a recording is not uploaded without a token.
  if (!currentToken()) throw new TutorCallError(MIC_SIGN_IN);
  const form = new FormData();
  form.append('audio', clip, fileName);
  form.append('language', 'en');
  const reply = await post('/api/v1/vobi/transcribe', form, TRANSCRIBE_REFUSED);
  const text = (reply as { text?: unknown } | null)?.text;
  // A reply without a text string counts as an empty transcript, not as a failure.
  return typeof text === 'string' ? text : '';
}
