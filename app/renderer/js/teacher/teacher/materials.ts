// The studio's Materials page: the teacher's own materials and the library's books in one list,
// its filters and counts, the add-material form (upload or link), delete and open.
import { readBackendApiOrigin } from '../../lib/backend-origin';
import { pictureUrl, webUrl } from '../../lib/safe-url';
import {
  filterCards,
  isLinkType,
  materialCards,
  materialFormProblem,
  materialLink,
  materialRequest,
  materialTypeIcon,
  materialTypeLabel,
  priceTag,
  rowsOf,
  uploadedType,
  type MaterialCard,
} from '../../lib/teacher-materials';
import { fillSubjectList, getTeacherSubjects } from '../../lib/teacher-subjects';
import { el, errorText, esc, seg, txt } from './page-text';

const SAVE_LABEL = 'Save material';
/**
 * Kept as text because it is written straight into the price field, each time the form is opened.
 */
const START_PRICE = '500';

const field = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => el<T>(id);
const valueOf = (id: string): string => (field<HTMLInputElement>(id)?.value ?? '').toString();

function setError(text: string): void {
  const line = el('tmat-error');
  if (line) line.textContent = text;
}

/**
 * Rebuilding the options drops the current choice, so it is read first and put back afterwards. If
 * the held subject is no longer in the teacher's list, the filter returns to "All subjects".
 */
export function populateSubjectFilters(): void {
  const subjects = getTeacherSubjects();
  const filter = field<HTMLSelectElement>('tmat-filter-subject');
  if (filter) {
    const held = filter.value;
    filter.replaceChildren(new Option('All subjects', ''), ...subjects.map((s) => new Option(s, s)));
    filter.value = subjects.includes(held) ? held : '';
  }
  fillSubjectList(el('tmat-subject-list'), subjects);
  const subject = field<HTMLInputElement>('tmat-subject');
  // Only an empty subject field gets the teacher's first subject, so reloading the list does not
  // disturb a form being filled in.
  if (subject && !subject.value) subject.value = subjects[0] ?? '';
}

function emptyState(): string {
  return (
    '<div class="t-empty"><span class="t-empty-sign" aria-hidden="true">📚</span>' +
    '<strong>No materials yet</strong>' +
    '<p>Upload a PDF, worksheet or link for your students. Materials are grouped by subject.</p>' +
    '<button type="button" class="btn primary" data-action="openMaterialModal">Add your first material</button>' +
    '</div>'
  );
}

/**
 * Draws two kinds of card. A library book may show a cover and can only be opened, by its book id.
 * The teacher's own material shows a type sign and a price, is opened by its address and can be
 * deleted by its id.
 */
function cardMarkup(card: MaterialCard): string {
  // The cover address goes through pictureUrl, and when that gives nothing the type sign takes its
  // place.
  const cover = card.library ? pictureUrl(card.cover) : '';
  const art = cover
    ? `<img class="t-material-cover" src="${esc(cover)}" alt="" />`
    : `<span class="t-material-sign" aria-hidden="true">${esc(materialTypeIcon(card.type))}</span>`;
  const kind = materialTypeLabel(card.type) + (card.library ? ' · Library' : '');
  const actions = card.library
    ? `<button type="button" class="btn btn-ghost" data-action="openLibraryBook" data-arg="${esc(card.bookId)}">Open</button>`
    : `<span class="t-price">${esc(priceTag(card))}</span>` +
      `<button type="button" class="btn btn-ghost" data-action="openMaterialUrl" data-arg="${esc(card.url)}">Open</button>` +
      `<button type="button" class="btn btn-ghost t-danger" data-action="deleteTeacherMaterial" data-arg="${esc(card.id)}">Delete</button>`;
  return (
    `<article class="t-material${card.library ? ' library' : ''}">` +
    `<div class="t-material-art">${art}</div>` +
    '<div class="t-material-body">' +
    `<span class="t-material-kind">${esc(kind)}</span>` +
    `<h3 class="t-material-title">${esc(card.title)}</h3>` +
    `<span class="t-muted">${esc(card.subject)}</span>` +
    (card.description ? `<p class="t-material-text">${esc(card.description)}</p>` : '') +
    `<div class="t-row-actions">${actions}</div>` +
    '</div></article>'
  );
}

function pill(n: number, label: string): string {
  return `<span class="t-pill"><b>${n}</b> ${label}</span>`;
}

/**
 * A failed request counts as an empty list, so trouble with the library does not hide the
 * teacher's own materials, or the other way round.
 */
async function listOrEmpty(path: string): Promise<Record<string, unknown>[]> {
  try {
    return rowsOf(await window.teacherApi(path));
  } catch {
    return [];
  }
}

/**
 * Number of the newest load, compared after each await in loadTeacherMaterials so that only the
 * latest choice of filters is drawn.
 */
let loadSeq = 0;

/**
 * The subject filter is rebuilt before its value is read, so a subject that has just left the list
 * is not used for filtering. The filters are applied here to the combined list; the requests
 * themselves do not carry them.
 */
export async function loadTeacherMaterials(): Promise<void> {
  populateSubjectFilters();
  // The filters as they stand now; a later load (a newer choice) wins over this one.
  const subject = valueOf('tmat-filter-subject');
  const type = valueOf('tmat-filter-type');
  const seq = ++loadSeq;
  const list = el('tmat-list');
  const counts = el('tmat-counts');
  if (list) list.innerHTML = '<p class="t-muted">Loading materials…</p>';
  if (counts) counts.innerHTML = '';
  const own = await listOrEmpty('/api/v1/materials/mine');
  // Checking between the two requests also saves the second one when a newer load has already
  // begun.
  if (seq !== loadSeq) return;
  const books = await listOrEmpty('/api/v1/library/teacher');
  if (seq !== loadSeq) return;
  const cards = filterCards(materialCards(books, own), subject, type);
  if (counts) {
    // The first number counts the cards left after filtering, the other two the full lists. With 3
    // own materials, 5 books and a filter that leaves 2 cards, the pills read 2, 3 and 5.
    counts.innerHTML =
      pill(cards.length, 'materials') + pill(own.length, 'yours') + pill(books.length, 'from library');
  }
  if (list) list.innerHTML = cards.length ? cards.map(cardMarkup).join('') : emptyState();
}

/**
 * Exactly one of the two rows shows, by the chosen type. saveTeacherMaterial uses the same
 * isLinkType test, so the visible row is the one it reads.
 */
export function toggleMaterialInputs(): void {
  const link = isLinkType(valueOf('tmat-type'));
  const fileRow = el('tmat-file-row');
  const linkRow = el('tmat-link-row');
  if (fileRow) fileRow.hidden = link;
  if (linkRow) linkRow.hidden = !link;
}

/**
 * Shared by the price row and the save, so that the price field is shown under the same condition
 * that marks the material as paid.
 */
const isPaid = (): boolean => valueOf('tmat-access') === 'paid';

export function toggleMaterialPrice(): void {
  const row = el('tmat-price-row');
  if (row) row.hidden = !isPaid();
}

/**
 * Clears what an earlier, perhaps abandoned, entry left behind. The chosen type is kept, and the
 * subject too unless it is empty.
 */
export function openMaterialModal(): void {
  setError('');
  for (const id of ['tmat-title', 'tmat-description', 'tmat-file', 'tmat-url']) {
    const f = field<HTMLInputElement>(id);
    if (f) f.value = '';
  }
  const access = field<HTMLSelectElement>('tmat-access');
  // Access has to be reset before toggleMaterialPrice runs below, because that function reads this
  // field; in the other order the price row could stay open for a free material.
  if (access) access.value = 'free';
  const price = field<HTMLInputElement>('tmat-price');
  if (price) price.value = START_PRICE;
  populateSubjectFilters();
  toggleMaterialInputs();
  toggleMaterialPrice();
  el('tmat-modal')?.classList.remove('hidden');
}

export function closeMaterialModal(): void {
  el('tmat-modal')?.classList.add('hidden');
}

/** A click on the darkened backdrop itself, not inside the box. */
export function onMaterialBackdrop(backdrop: HTMLElement, ev?: Event): void {
  // Clicks inside the box bubble up to the backdrop too, so the target is compared: only a click
  // that began on the backdrop itself closes the form.
  if (ev?.target === backdrop) closeMaterialModal();
}

let saving = false;

function setSaveBusy(busy: boolean): void {
  saving = busy;
  const btn = el<HTMLButtonElement>('tmat-save');
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? 'Saving…' : SAVE_LABEL;
}

/**
 * Checks the form, gets an address either from the link field or by uploading the file, then posts
 * the material with that address. The form closes only after the service has answered; on an error
 * it stays open with the entries intact.
 */
export async function saveTeacherMaterial(): Promise<void> {
  if (saving) return;
  setError('');
  const values = {
    title: valueOf('tmat-title').trim(),
    subject: valueOf('tmat-subject').trim(),
    description: valueOf('tmat-description').trim(),
    type: valueOf('tmat-type') || 'pdf',
    paid: isPaid(),
    price: valueOf('tmat-price'),
  };
  // The result is the message to show, and an empty one lets the save go on. The file is not among
  // these values, so its absence is caught later, inside the try.
  const problem = materialFormProblem(values);
  if (problem) return setError(problem);
  setSaveBusy(true);
  try {
    // Kept apart from the form values because an upload may change it: uploadedType gets the type
    // the service reported along with the chosen one.
    let type = values.type;
    let url: string;
    if (isLinkType(type)) {
      url = materialLink(valueOf('tmat-url'));
    } else {
      const file = field<HTMLInputElement>('tmat-file')?.files?.[0];
      if (!file) throw new Error('Choose a file to upload.');
      const upload = await window.teacherApiUpload<UploadResult>('/api/v1/community/upload', file);
      // A null upload reply ends the save before any material is posted; the finally block still
      // frees the button.
      if (upload === null) return;
      // The address may come under any of three names, and the first non-empty one is taken. With
      // none there is nothing to link to, so the save fails instead of storing a material that
      // cannot be opened.
      url = txt(upload.file_url) || txt(upload.secure_url) || txt(upload.url);
      if (!url) throw new Error('Upload failed');
      type = uploadedType(upload.file_type, type);
    }
    // The type and url are spread after the form values and so replace them; in the other order
    // the type found at upload would be lost.
    const reply = await window.teacherApi('/api/v1/materials/', {
      method: 'POST',
      body: JSON.stringify(materialRequest({ ...values, type, url })),
    });
    if (reply === null) return;
    closeMaterialModal();
    void loadTeacherMaterials();
  } catch (err) {
    setError(errorText(err) || 'Could not save the material.');
  } finally {
    setSaveBusy(false);
  }
}

/**
 * An empty id stops here, before the question, so no request goes to the bare materials path. The
 * list is reloaded only after a reply that is not null.
 */
export async function deleteTeacherMaterial(id: unknown): Promise<void> {
  const materialId = txt(id);
  if (!materialId) return;
  if (!window.confirm('Remove this material? Students will no longer see it.')) return;
  try {
    const reply = await window.teacherApi(`/api/v1/materials/${seg(materialId)}`, { method: 'DELETE' });
    if (reply === null) return;
    void loadTeacherMaterials();
  } catch (err) {
    window.alert(errorText(err) || 'Could not delete the material.');
  }
}

function openOutside(address: string): void {
  // With noopener the opened page gets no window.opener handle back to the studio, and noreferrer
  // keeps the studio's address out of the request.
  window.open(address, '_blank', 'noopener,noreferrer');
}

/**
 * Opens a web address outside the studio; an address relative to the service is opened on the
 * service's own origin. Anything else (empty, javascript:, file:) does nothing.
 */
export function openMaterialUrl(url: unknown): void | Promise<void> {
  const address = webUrl(url);
  if (address) return openOutside(address);
  // Only a path with a single leading slash goes on: "/files/a.pdf" matches, while "//host/a.pdf"
  // does not, because a browser reads that form as an address on another host.
  const path = txt(url);
  // On the loopback origin a relative address would replace the studio itself.
  if (!/^\/(?!\/)/.test(path)) return;
  return readBackendApiOrigin().then((origin) => {
    // The joined address is checked by webUrl again before it is opened, and without a known
    // origin nothing opens.
    const onService = origin ? webUrl(origin + path) : '';
    if (onService) openOutside(onService);
  });
}

export async function openLibraryBook(bookId: unknown): Promise<void> {
  try {
    const reply = await window.teacherApi<{ read_url?: unknown }>(`/api/v1/library/${seg(bookId)}/read`);
    // Awaited because a path on the service needs the origin looked up first; a failure there then
    // reaches the alert below and does not go unhandled.
    await openMaterialUrl(reply?.read_url);
  } catch (err) {
    window.alert(errorText(err) || 'Could not open this book.');
  }
}
