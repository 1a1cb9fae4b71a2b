// Tutorial videos: the categories they are sorted into, the search inside a category, and the
// video platform's links turned into its privacy-enhanced embed address.
import { VIDEO_EMBED_ORIGINS } from './portal-settings';

/** The video platform's short-link host and main domain; the embed endpoint is the first embed origin. */
export const VIDEO_SHORT_HOST = 'youtu.be';
export const VIDEO_MAIN_DOMAIN = 'youtube.com';
export const VIDEO_EMBED_ENDPOINT = VIDEO_EMBED_ORIGINS[0] ?? 'https://www.youtube-nocookie.com';

export const DESKTOP_STUDY_SKILL_OPTIONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'academics', label: 'Academics' },
  { key: 'web design', label: 'Web Design' },
  { key: 'app development', label: 'App Development' },
  { key: 'software development', label: 'Software Development' },
  { key: 'digital marketing', label: 'Digital Marketing' },
  { key: 'graphics design', label: 'Graphics Design' },
  { key: 'cyber security', label: 'Cyber Security' },
  { key: 'data analysis', label: 'Data Analysis' },
];

export const DESKTOP_VIDEO_SKILL_CATS: readonly string[] = DESKTOP_STUDY_SKILL_OPTIONS.map(
  (o) => o.key,
).filter((k) => k !== 'academics');

export type TutorialVideo = Record<string, unknown>;

export function desktopStudySkillId(key: string): string {
  return key.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

/** The reply's videos: its `videos` field when present, else the reply itself; only records kept. */
export function videoRows(reply: unknown): TutorialVideo[] {
  const list =
    reply && typeof reply === 'object' && !Array.isArray(reply) && 'videos' in reply
      ? (reply as { videos?: unknown }).videos
      : reply;
  if (!Array.isArray(list)) return [];
  return list.filter((v): v is TutorialVideo => !!v && typeof v === 'object' && !Array.isArray(v));
}

/** A field as text; a tags list reads as its items joined with commas. */
export function videoField(video: TutorialVideo, name: string): string {
  const value = video[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (name === 'tags' && Array.isArray(value)) {
    return value
      .filter((t) => typeof t === 'string' || typeof t === 'number')
      .map(String)
      .join(',');
  }
  return '';
}

function joined(video: TutorialVideo, names: readonly string[]): string {
  return names
    .map((n) => videoField(video, n))
    .filter((t) => t !== '')
    .join(' ')
    .toLowerCase();
}

export function desktopVideoCategoryOf(video: TutorialVideo): string {
  const text = joined(video, ['category', 'subject', 'topic', 'tags', 'title']);
  return DESKTOP_VIDEO_SKILL_CATS.find((key) => text.includes(key)) ?? 'academics';
}

const SEARCH_FIELDS = ['title', 'subject', 'topic', 'tutor_name', 'tutor', 'teacher_name', 'channel', 'tags'];

/** The videos of a category ("all" for every one) whose texts contain the search text. */
export function filterVideos(
  rows: readonly TutorialVideo[],
  category: string,
  search: string,
): TutorialVideo[] {
  const needle = category === 'all' ? '' : search.trim().toLowerCase();
  return rows.filter((video) => {
    if (category !== 'all' && desktopVideoCategoryOf(video) !== category) return false;
    return !needle || joined(video, SEARCH_FIELDS).includes(needle);
  });
}

/** The video's address: `video_url`, else `url`. */
export function videoAddress(video: TutorialVideo): string {
  return (videoField(video, 'video_url') || videoField(video, 'url')).trim();
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ID = '([A-Za-z0-9_-]{6,})';
const ID_PATTERNS: readonly RegExp[] = [
  new RegExp(`${escapeRe(VIDEO_SHORT_HOST)}/${ID}`),
  new RegExp(`[?&]v=${ID}`),
  ...['embed', 'shorts', 'live', 'v'].map(
    (word) => new RegExp(`${escapeRe(VIDEO_MAIN_DOMAIN)}/${word}/${ID}`),
  ),
];

/**
 * True for an address of this computer: a loopback host (any port) or the page's own origin
 * (`ownOrigin`). In a frame such a page could be one of the app's own, running with the user's token.
 */
export function isLocalAddress(address: string, ownOrigin = ''): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (ownOrigin && url.origin === ownOrigin) return true;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '0.0.0.0') return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  // IPv6 loopback and unspecified addresses, also as IPv4-mapped (the parser writes them in hex).
  return /^\[(::1?|::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0))\]$/.test(host);
}

/** An address on one of the platform's embed hosts, of its /embed/ path and an id. */
export function isVideoEmbedUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return VIDEO_EMBED_ORIGINS.includes(url.origin) && /^\/embed\/[A-Za-z0-9_-]+$/.test(url.pathname);
}

/**
 * The frame address of a video link: the platform's privacy-enhanced embed address of its id, or
 * an address already on the platform's embed endpoint; the empty text for anything else, which is
 * never framed (see `videoLinkUrl`).
 */
export function youtubeEmbedUrl(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!text) return '';
  for (const pattern of ID_PATTERNS) {
    const id = pattern.exec(text)?.[1];
    if (id) return `${VIDEO_EMBED_ENDPOINT}/embed/${id}?rel=0`;
  }
  return isVideoEmbedUrl(text) ? text : '';
}

/**
 * A video address that is not framed, as a link for the system browser: a web address that is not
 * of this computer; else the empty text (shown as plain text, never opened).
 */
export function videoLinkUrl(address: unknown, ownOrigin = ''): string {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!/^https?:\/\/[^\s]/i.test(text)) return '';
  return isLocalAddress(text, ownOrigin) ? '' : text;
}
