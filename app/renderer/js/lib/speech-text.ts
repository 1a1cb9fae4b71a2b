// Text rules of the tutor voice: what of an answer is spoken, and the sentence-bounded pieces
// it is synthesised in, so that speech can start after the first piece.

/** At most this much of an answer is voiced. */
export const SPOKEN_LIMIT = 1_400;
/** Pieces are cut at sentence ends and hold at most this many characters (one long sentence aside). */
export const CHUNK_LIMIT = 280;

/** The answer without formatting marks or code, folded to one line. */
export function vobiVoiceClean(text: unknown): string {
  const raw = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return raw
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\*\*([^*]*)\*\*/g, '$1')
    .replace(/\*([^*]*)\*/g, '$1')
    .replace(/^#+[ \t]*/gm, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, SPOKEN_LIMIT);
}

/** Sentence-bounded pieces of the text, in order, each sentence in exactly one piece. */
export function vobiSplitChunks(text: string, limit = CHUNK_LIMIT): string[] {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (!folded) return [];
  if (folded.length <= limit) return [folded];
  const sentences = (folded.match(/[^.!?;]+[.!?;]*\s*/g) ?? []).map((s) => s.trim()).filter(Boolean);
  const chunks: string[] = [];
  let buffer = '';
  for (const sentence of sentences) {
    if (!buffer) buffer = sentence;
    else if (buffer.length + 1 + sentence.length > limit) {
      chunks.push(buffer);
      buffer = sentence;
    } else buffer = `${buffer} ${sentence}`;
    if (buffer.length >= limit) {
      chunks.push(buffer);
      buffer = '';
    }
  }
  if (buffer) chunks.push(buffer);
  return chunks;
}
