// Live classes happening now (joined through the student portal's pay gate), saved replays and
// the children's videos. Links and frames are made only for web addresses.
import { writeLocal } from '../../lib/page-hooks';
import { webUrl } from '../../lib/safe-url';
import { isVideoEmbedUrl, videoLinkUrl, youtubeEmbedUrl as embedRule } from '../../lib/videos';
import { asRow, textField, type Row } from './rules';
import { byId, errorText, go, kind, stillOn } from './state';

const LIVE_PATH = '/api/v1/live-classes/?status=live';
const SAVED_PATH = '/api/v1/saved-live-classes';
const VIDEOS_PATH = '/api/v1/videos/kind';
const FRAME_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

const esc = (v: unknown): string => window.escHtml(v);

/**
 * Anything but an array gives an empty list, and entries that asRow turns into null are dropped,
 * so callers can read fields without checking each row.
 */
function rowsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.map(asRow).filter((r): r is Row => r !== null) : [];
}

/**
 * Results of the loaders reach the page through here. The caller reads kind.visit before its first
 * await and passes it in, so a reply for a visit that has ended is dropped instead of overwriting
 * the current page.
 */
function paint(id: string, page: string, visit: number, html: string): void {
  if (!stillOn(page, visit)) return;
  const el = byId(id);
  if (el) el.innerHTML = html;
}

function liveCard(row: Row): string {
  // Only a real true counts. A row with "true" or 1 gets neither the badge nor the join button.
  const live = row.is_live === true;
  const title = textField(row.title) || textField(row.subject) || 'Live class';
  const subject = textField(row.subject);
  const teacher = textField(row.teacher_name) || 'Teacher';
  const id = textField(row.id);
  return [
    `<article class="kind-live-card${live ? ' is-live' : ''}">`,
    live ? '<span class="kind-live-badge">Live now</span>' : '',
    `<h4>${esc(title)}</h4>`,
    `<p class="kind-muted">${esc(teacher)}${subject ? ` · ${esc(subject)}` : ''}</p>`,
    live && id
      ? `<button type="button" class="kind-btn primary" data-action="kindJoinLive" data-arg="${esc(id)}">Join class</button>`
      : '',
    '</article>',
  ].join('');
}

export async function loadKindLive(): Promise<void> {
  const visit = kind.visit;
  paint('kind-live-list', 'live', visit, '<p class="kind-muted">Loading live classes…</p>');
  try {
    const reply = await window.api(LIVE_PATH);
    // A reply that is not a list is shown as "no live class". The error panel appears only when
    // the request throws.
    const rows = Array.isArray(reply) ? rowsOf(reply) : [];
    if (!rows.length) {
      paint(
        'kind-live-list',
        'live',
        visit,
        '<div class="kind-empty"><div class="kind-empty-art" aria-hidden="true">\u{1F4FA}</div><h3>No live class right now</h3><p>Check back soon, or book a one-on-one tutor on the right.</p><button type="button" class="kind-btn primary" data-action="kindNav" data-arg="vobi">Talk to Vobi meanwhile</button></div>',
      );
      return;
    }
    paint('kind-live-list', 'live', visit, rows.map(liveCard).join(''));
  } catch (err) {
    paint(
      'kind-live-list',
      'live',
      visit,
      `<div class="kind-empty"><h3>Could not load classes</h3><p>${esc(errorText(err))}</p></div>`,
    );
  }
}

export function kindJoinLive(classId: unknown): void {
  const id = textField(classId);
  if (!id) return;
  // The role is stored before the move, because go() takes the child away from this page.
  writeLocal('vobi_role', 'kind');
  // Encoding keeps the id a single parameter: an id of a&b=1 is sent as a%26b%3D1 and cannot add a
  // second one.
  go(`app.html?join=${encodeURIComponent(id)}`);
}

export async function loadKindSaved(): Promise<void> {
  const visit = kind.visit;
  const empty = '<p class="kind-muted">No saved lessons yet. Save a live class replay to watch here!</p>';
  paint('kind-saved-list', 'saved', visit, '<p class="kind-muted">Loading saved lessons…</p>');
  let rows: Row[] = [];
  try {
    rows = rowsOf(await window.api(SAVED_PATH));
  } catch {
    // A failed request looks the same as having no saved lessons, unlike the live and video lists,
    // which show an error.
    rows = [];
  }
  if (!rows.length) {
    paint('kind-saved-list', 'saved', visit, empty);
    return;
  }
  const cards = rows.map((row) => {
    const title = textField(row.title) || textField(row.class_title) || 'Saved lesson';
    const raw = textField(row.recording_url);
    const link = webUrl(raw);
    // Three outcomes: an address webUrl accepts becomes a link, any other address is shown as
    // escaped text that cannot be pressed, and a missing one adds nothing to the card.
    const watch = link
      ? `<a class="kind-btn primary" href="${esc(link)}" target="_blank" rel="noopener noreferrer">Watch replay</a>`
      : raw
        ? `<p class="kind-muted kind-plain-link">${esc(raw)}</p>`
        : '';
    return `<article class="kind-saved-card"><h4>${esc(title)}</h4>${watch}</article>`;
  });
  paint('kind-saved-list', 'saved', visit, cards.join(''));
}

// Only the platform's player is framed, whichever copy of the rule gave the address: never a page of
// this computer, which could be the app's own running with the child's token.
export function kindVideoEmbed(link: unknown): string {
  // The window's function is looked up at each call and wins when present. Its result passes the
  // same two checks as the imported rule's, and an empty return tells renderKindVideos to use a
  // link or plain text instead.
  const fn = typeof window.youtubeEmbedUrl === 'function' ? window.youtubeEmbedUrl : embedRule;
  const address = webUrl(fn(link));
  return address && isVideoEmbedUrl(address) ? address : '';
}

function ownOrigin(): string {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
}

/**
 * Accepts a bare list or an object holding the list under one of three names.
 */
function videoRowsOf(reply: unknown): Row[] {
  if (Array.isArray(reply)) return rowsOf(reply);
  const r = asRow(reply);
  if (!r) return [];
  for (const name of ['videos', 'items', 'results']) {
    // The first name that is present decides, even when its list is empty: { videos: [], items:
    // [x] } gives no rows. A null value is passed over and the next name is tried.
    if (r[name] !== undefined && r[name] !== null) return rowsOf(r[name]);
  }
  return [];
}

/**
 * Builds and returns the markup without touching the page, so the caller decides where it goes.
 * Any value may be passed; one without usable rows gives the "No videos yet" panel.
 */
export function renderKindVideos(rows: unknown): string {
  const list = Array.isArray(rows) ? rowsOf(rows) : [];
  if (!list.length)
    return '<div class="kind-empty"><h3>No videos yet</h3><p>New video lessons will appear here soon!</p></div>';
  return list
    .map((row) => {
      const raw = textField(row.video_url) || textField(row.url);
      const frame = kindVideoEmbed(raw);
      const title = textField(row.title);
      const subject = textField(row.subject);
      const tutor = textField(row.tutor_name) || textField(row.tutor);
      // Not framed: a link for the system browser, unless the address is of this computer.
      const link = videoLinkUrl(raw, ownOrigin());
      // The frame is preferred, then the link. When neither rule accepts the address, the card
      // keeps a label that cannot be pressed, followed by the address as escaped text if there is
      // one.
      const media = frame
        ? `<iframe class="kind-video-frame" src="${esc(frame)}" title="${esc(title || 'Video')}" allow="${FRAME_ALLOW}" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen loading="lazy"></iframe>`
        : link
          ? `<a class="kind-video-link" href="${esc(link)}" target="_blank" rel="noopener noreferrer">\u25B6 Watch video</a>`
          : `<span class="kind-video-link is-plain">\u25B6 Watch video</span>${raw ? `<span class="kind-muted kind-plain-link">${esc(raw)}</span>` : ''}`;
      return [
        '<article class="kind-video-card">',
        media,
        `<h4>${esc(title || 'Video lesson')}</h4>`,
        subject ? `<p class="kind-muted">${esc(subject)}</p>` : '',
        tutor ? `<p class="kind-muted">Tutor: ${esc(tutor)}</p>` : '',
        '</article>',
      ].join('');
    })
    .join('');
}

export async function loadKindVideosPage(): Promise<void> {
  const visit = kind.visit;
  paint('kind-videos-list', 'videos', visit, '<p class="kind-muted">Loading videos…</p>');
  try {
    // A reply of an unknown shape ends up as an empty list and shows "No videos yet"; only a
    // thrown error reaches the panel below.
    const rows = videoRowsOf(await window.api(VIDEOS_PATH));
    paint('kind-videos-list', 'videos', visit, renderKindVideos(rows));
  } catch (err) {
    paint(
      'kind-videos-list',
      'videos',
      visit,
      `<div class="kind-empty"><h3>Could not load videos</h3><p>${esc(errorText(err))}</p></div>`,
    );
  }
}
