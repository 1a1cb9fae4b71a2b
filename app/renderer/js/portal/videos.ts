// The Video Tutorials page: the service's tutorial videos sorted into categories, a search box
// per category, and each video in the platform's privacy-enhanced embedded player.
import { escHtml } from '../lib/text';
import { byId, failureSentence, studentSignedIn } from '../lib/page-calls';
import {
  DESKTOP_STUDY_SKILL_OPTIONS,
  desktopStudySkillId,
  desktopVideoCategoryOf,
  filterVideos,
  videoAddress,
  videoField,
  videoLinkUrl,
  videoRows,
  youtubeEmbedUrl,
  type TutorialVideo,
} from '../lib/videos';

/**
 * Fetches the tutorial list once per page load request and draws everything after that from
 * memory. loadStudyMaterials draws the category picker, asks the service, keeps the reply in
 * _desktopVideoRows and hands over to renderDesktopVideoRows. Choosing a category or typing in a
 * search box only filters those kept rows again, with no new request. The chosen category lives in
 * _desktopVideoCat, where 'all' means that none is chosen and no search applies.
 */
const VIDEOS_PATH = '/api/v1/videos';
const FRAME_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

let _desktopVideoCat = 'all';
let _desktopVideoRows: TutorialVideo[] = [];

// Getters let code outside the module read the current values even after they are reassigned; a
// plain copy on window would keep the first array. There is no setter, so the module stays the
// only writer.
Object.defineProperties(window, {
  _desktopVideoCat: { configurable: true, get: () => _desktopVideoCat },
  _desktopVideoRows: { configurable: true, get: () => _desktopVideoRows },
});

/**
 * The string goes in as markup, so callers must escape every piece of text first, as note and the
 * card template do.
 */
function setList(html: string): void {
  const list = byId('study-list');
  if (list) list.innerHTML = html;
}

const note = (text: string): string => `<p class="study-note">${escHtml(text)}</p>`;

function searchBox(key: string): HTMLInputElement | null {
  return byId(`study-search-${desktopStudySkillId(key)}`) as HTMLInputElement | null;
}

/**
 * Must run once per element. The listeners sit on the container and outlive its markup, so a
 * second run would handle each click twice: the first call would choose the category and the
 * second would switch it back to 'all'.
 */
function drawPicker(place: HTMLElement): void {
  const buttons = DESKTOP_STUDY_SKILL_OPTIONS.map(
    ({ key, label }) =>
      `<button type="button" class="study-cat" id="study-cat-${desktopStudySkillId(key)}" data-cat="${escHtml(key)}"` +
      ` aria-expanded="false" aria-controls="study-panel-${desktopStudySkillId(key)}">${escHtml(label)}</button>`,
  ).join('');
  const panels = DESKTOP_STUDY_SKILL_OPTIONS.map(({ key, label }) => {
    const id = desktopStudySkillId(key);
    return (
      `<div class="study-panel hidden" id="study-panel-${id}">` +
      `<label class="study-search-label" for="study-search-${id}">Search ${escHtml(label)} tutorials</label>` +
      `<input type="search" class="study-search" id="study-search-${id}" data-cat="${escHtml(key)}"` +
      ' placeholder="Search by topic or tutor name…" autocomplete="off" /></div>'
    );
  }).join('');
  place.innerHTML = `<div class="study-cats" role="group" aria-label="Choose tutorial category">${buttons}</div>${panels}`;
  // renderDesktopStudyCouponRows looks for this mark and then only updates classes, which keeps
  // the text already typed in the search boxes.
  place.dataset.drawn = '1';
  place.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('.study-cat') as HTMLElement | null;
    if (btn?.dataset.cat) chooseCategory(btn.dataset.cat);
  });
  place.addEventListener('input', (ev) => {
    if ((ev.target as Element | null)?.classList?.contains('study-search')) renderDesktopVideoRows();
  });
}

function renderDesktopStudyCouponRows(): void {
  const place = byId('study-cats-place');
  if (!place) return;
  if (place.dataset.drawn !== '1') drawPicker(place);
  for (const { key } of DESKTOP_STUDY_SKILL_OPTIONS) {
    const id = desktopStudySkillId(key);
    const chosen = key === _desktopVideoCat;
    const btn = byId(`study-cat-${id}`);
    btn?.classList.toggle('active', chosen);
    btn?.setAttribute('aria-expanded', chosen ? 'true' : 'false');
    byId(`study-panel-${id}`)?.classList.toggle('hidden', !chosen);
  }
}

/**
 * Works as a toggle: pressing the category that is already chosen goes back to 'all'.
 */
function chooseCategory(key: string): void {
  if (_desktopVideoCat === key) {
    _desktopVideoCat = 'all';
  } else {
    _desktopVideoCat = key;
    // The panel is shown before the redraw below gets to it, because an element that is not
    // displayed cannot take the focus.
    byId(`study-panel-${desktopStudySkillId(key)}`)?.classList.remove('hidden');
    searchBox(key)?.focus();
  }
  renderDesktopStudyCouponRows();
  renderDesktopVideoRows();
}

function ownOrigin(): string {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
}

// Only the platform's player is framed. Another web address is a link, which the host hands to the
// system browser; an address of this computer is plain text, never opened.
function player(video: TutorialVideo, title: string): string {
  const address = videoAddress(video);
  const embed = youtubeEmbedUrl(address);
  if (!embed) {
    // The href is the address videoLinkUrl gives back, while the visible text stays the address as
    // the video carries it.
    const link = videoLinkUrl(address, ownOrigin());
    const shown = link
      ? `<a class="study-link" href="${escHtml(link)}" target="_blank" rel="noopener noreferrer">${escHtml(address)}</a>`
      : escHtml(address);
    return `<p class="study-open">Open: ${shown}</p>`;
  }
  return (
    `<iframe class="study-frame" src="${escHtml(embed)}" title="${escHtml(title)}" allow="${FRAME_ALLOW}"` +
    ' allowfullscreen referrerpolicy="strict-origin-when-cross-origin" loading="lazy"></iframe>'
  );
}

function renderDesktopVideoRows(): void {
  // With 'all' there is no search box to read. Otherwise only the chosen category's box counts, so
  // text left in another category's box has no effect.
  const search = _desktopVideoCat === 'all' ? '' : (searchBox(_desktopVideoCat)?.value ?? '');
  const rows = filterVideos(_desktopVideoRows, _desktopVideoCat, search);
  if (!rows.length) {
    setList(
      note(
        _desktopVideoCat === 'all'
          ? 'No video tutorials are available yet.'
          : 'No tutorials match this search yet. Try another search or check back soon.',
      ),
    );
    return;
  }
  setList(
    rows
      .map((video) => {
        const title = videoField(video, 'title') || 'Video';
        return (
          '<article class="study-card">' +
          `<h3 class="study-title">${escHtml(title)}</h3>` +
          `<div class="study-subject">${escHtml(videoField(video, 'subject') || 'Tutorial')}</div>` +
          player(video, title) +
          '</article>'
        );
      })
      .join(''),
  );
}

/**
 * Number of the latest load. If load 1 is still waiting when load 2 starts, loads is 2 while load
 * 1 holds mine = 1, so its late reply or failure is dropped and cannot overwrite the newer list.
 */
let loads = 0;

async function loadStudyMaterials(): Promise<void> {
  if (!studentSignedIn()) {
    setList(note('Sign in to watch video tutorials.'));
    return;
  }
  const mine = ++loads;
  renderDesktopStudyCouponRows();
  setList(note('Loading video tutorials…'));
  try {
    const reply = await window.api(VIDEOS_PATH);
    if (mine !== loads) return;
    // Replaced only on success; after a failure the rows of an earlier load stay, and the next
    // category choice or search draws them again.
    _desktopVideoRows = videoRows(reply);
    renderDesktopVideoRows();
  } catch (err) {
    if (mine !== loads) return;
    setList(note(failureSentence(err)));
  }
}

Object.assign(window, {
  loadStudyMaterials,
  renderDesktopStudyCouponRows,
  desktopVideoCategoryOf,
  renderDesktopVideoRows,
  youtubeEmbedUrl,
});
