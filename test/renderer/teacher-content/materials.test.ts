/*
 * Drives the materials page through its real controls, with the service's replies faked and
 * dialogs recorded. Each test loads a fresh studio with an own list and a library list, then
 * clicks, fills in or calls what the page publishes. Results are read from the page's elements,
 * the recorded requests and the recorded dialogs. Since the page works asynchronously, the tests
 * wait for a visible change or a request before checking the rest.
 */
import { choose, chosenFile, contentStudio, settle, type ContentStudio } from './studio-pages';

// Stubs such as window.open would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const MINE = '/api/v1/materials/mine';
const LIBRARY = '/api/v1/library/teacher';
const CREATE = '/api/v1/materials/';
const UPLOAD = '/api/v1/community/upload';

const OWN = [
  {
    id: 'm1',
    title: 'Kinematics',
    subject: 'physics',
    material_type: 'video',
    file_url: 'https://v.example/1',
  },
  { id: 'm2', title: 'Paid pack', subject: 'Mathematics', type: 'doc', is_free: false, price: 1500 },
];
/**
 * The slash in the id shows whether it is encoded in request paths, and the cover is deliberately
 * not a web address.
 */
const BOOKS = [{ id: 'b/1', title: 'Waves', subject: 'Physics', cover_image_url: 'javascript:alert(1)' }];

/**
 * Both replies must be in place before the page is shown, because showing it starts the loading.
 * Counts that are no longer empty signal that the first load has been drawn.
 */
async function materialsPage(own: unknown = OWN, books: unknown = BOOKS): Promise<ContentStudio> {
  const s = await contentStudio();
  s.net.always(MINE, { body: own });
  s.net.always(LIBRARY, { body: books });
  window.showTeacherPage('materials');
  await vi.waitFor(() => expect(s.el('tmat-counts').textContent).not.toBe(''));
  return s;
}

const titles = (): string[] =>
  Array.from(document.querySelectorAll('#tmat-list .t-material-title'), (e) => e.textContent ?? '');

/**
 * Fields are set in the order the object lists them, each followed by a bubbling change event,
 * because assigning a value from script fires none and the form's rows would not react.
 */
function openForm(s: ContentStudio, values: Record<string, string>): void {
  s.el('page-materials').querySelector<HTMLButtonElement>('[data-action="openMaterialModal"]')!.click();
  for (const [id, v] of Object.entries(values)) {
    const f = s.el<HTMLInputElement | HTMLSelectElement>(id);
    f.value = v;
    f.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

const created = (s: ContentStudio): Record<string, unknown>[] =>
  s.net.to(CREATE).map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

describe('the list', () => {
  it('shows the library’s books, then the teacher’s own, with counts before the filters', async () => {
    const s = await materialsPage();
    expect(titles()).toEqual(['Waves', 'Kinematics', 'Paid pack']);
    // The three counts are separate pieces of text, so textContent runs them together: 2 own plus
    // 1 book makes 3.
    expect(s.el('tmat-counts').textContent).toBe('3 materials2 yours1 from library');
    const kinds = Array.from(document.querySelectorAll('#tmat-list .t-material-kind'), (e) => e.textContent);
    expect(kinds).toEqual(['PDF · Library', 'Video', 'Document']);
    // An address that is not a picture address is no cover.
    expect(document.querySelector('#tmat-list img')).toBeNull();
    // Three cards give only two prices: the library book carries no price tag.
    const prices = Array.from(document.querySelectorAll('#tmat-list .t-price'), (e) => e.textContent);
    expect(prices).toEqual(['Free', '₦1,500']);

    const subject = s.el<HTMLSelectElement>('tmat-filter-subject');
    // Chemistry is offered though no loaded row has it, and 'physics' adds no second entry beside
    // 'Physics'.
    expect(Array.from(subject.options, (o) => o.text)).toEqual([
      'All subjects',
      'Mathematics',
      'Physics',
      'Chemistry',
    ]);
    subject.value = 'Physics';
    subject.dispatchEvent(new Event('change', { bubbles: true }));
    // Only the first number follows the filter: Waves and Kinematics remain, while the totals for
    // own and library stay at 2 and 1.
    await vi.waitFor(() => expect(s.el('tmat-counts').textContent).toBe('2 materials2 yours1 from library'));
    expect(titles()).toEqual(['Waves', 'Kinematics']);
    const type = s.el<HTMLSelectElement>('tmat-filter-type');
    type.value = 'image';
    type.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(s.el('tmat-list').textContent).toContain('No materials yet'));
    // Redrawing the list must not reset the subject already chosen.
    expect(subject.value).toBe('Physics');
  });

  it('goes on without the own list when it fails, and ends on the filters chosen last', async () => {
    const s = await materialsPage();
    // A failed own list counts as empty, so the book still shows and the counts read 1, 0 and 1.
    s.net.script(MINE, { status: 500, body: { detail: 'down' } });
    await window.loadTeacherMaterials();
    expect(titles()).toEqual(['Waves']);
    expect(s.el('tmat-counts').textContent).toBe('1 materials0 yours1 from library');

    // The 80 ms delay makes the earlier load finish after the later one. Its late reply must not
    // bring back the unfiltered list; under Mathematics only Paid pack is left.
    s.net.script(MINE, { body: OWN, delayMs: 80 });
    const slow = window.loadTeacherMaterials();
    s.el<HTMLSelectElement>('tmat-filter-subject').value = 'Mathematics';
    const quick = window.loadTeacherMaterials();
    await Promise.all([slow, quick]);
    expect(titles()).toEqual(['Paid pack']);
  });

  it('shows hostile rows as text only', async () => {
    // The title would create an image if inserted as markup, and the id would end its attribute
    // early if the quote were not escaped.
    await materialsPage(
      [{ id: '"><x', title: '<img src=x onerror=alert(1)>', subject: ['x'], file_url: 'file:///etc/passwd' }],
      [],
    );
    expect(titles()).toEqual(['<img src=x onerror=alert(1)>']);
    expect(document.querySelector('#tmat-list img, #tmat-list x')).toBeNull();
    // Reading the attribute back gives the exact id, so escaping does not change what a delete
    // would be given.
    expect(
      document.querySelector('#tmat-list [data-action="deleteTeacherMaterial"]')!.getAttribute('data-arg'),
    ).toBe('"><x');
  });
});

describe('saving a material', () => {
  it('sends a free link at 0 whatever the price, then closes and reloads', async () => {
    const s = await materialsPage();
    openForm(s, {
      'tmat-title': ' Week 4 video ',
      'tmat-subject': 'Physics',
      'tmat-type': 'video',
      'tmat-price': '900',
      'tmat-url': ' https://v.example/w4 ',
    });
    // A video is given by address, so the file row is hidden and the link row shown. The price row
    // is hidden because the material is free, yet the field still holds 900.
    expect([
      s.el('tmat-file-row').hidden,
      s.el('tmat-link-row').hidden,
      s.el('tmat-price-row').hidden,
    ]).toEqual([true, false, true]);
    // Opening the page has already fetched the list, so the reload is recognised as one request
    // more than before the click.
    const loads = s.net.to(MINE).length;
    s.el('tmat-save').click();
    await vi.waitFor(() => expect(s.net.to(MINE).length).toBe(loads + 1));
    expect(created(s)).toEqual([
      {
        title: 'Week 4 video',
        subject: 'Physics',
        material_type: 'video',
        file_url: 'https://v.example/w4',
        description: null,
        is_free: true,
        price: 0,
      },
    ]);
    expect(s.el('tmat-modal').classList.contains('hidden')).toBe(true);
    expect(s.net.to(UPLOAD)).toEqual([]);
    // The type is kept for the next material.
    openForm(s, {});
    expect([s.el<HTMLSelectElement>('tmat-type').value, s.el('tmat-link-row').hidden]).toEqual([
      'video',
      false,
    ]);
    // The address is cleared and the price returns to 500, so the 900 typed earlier does not carry
    // over.
    expect(s.el<HTMLInputElement>('tmat-url').value).toBe('');
    expect(s.el<HTMLInputElement>('tmat-price').value).toBe('500');
  });

  // Each row spoils an otherwise filled form in one respect; the last picks a file type without
  // choosing a file.
  it.each([
    [{ 'tmat-title': '' }, 'Title and subject are required.'],
    [{ 'tmat-access': 'paid', 'tmat-price': '99' }, 'Paid materials need a price of at least ₦100.'],
    [{ 'tmat-type': 'link', 'tmat-url': '' }, 'Enter a URL for this material.'],
    [
      { 'tmat-type': 'link', 'tmat-url': 'javascript:alert(1)' },
      'Enter a link that starts with http:// or https://.',
    ],
    [{ 'tmat-type': 'pdf' }, 'Choose a file to upload.'],
  ])('refuses %j with %j, sending nothing', async (values, message) => {
    const s = await materialsPage();
    // The row's values are spread last, so an empty title replaces 'T'.
    openForm(s, { 'tmat-title': 'T', 'tmat-subject': 'S', ...values });
    s.el('tmat-save').click();
    await vi.waitFor(() => expect(s.el('tmat-error').textContent).toBe(message));
    // The upload must be untouched as well, or a refused form could leave a stored file with no
    // material.
    expect([s.net.to(CREATE), s.net.to(UPLOAD)]).toEqual([[], []]);
    expect(s.el('tmat-modal').classList.contains('hidden')).toBe(false);
    expect(s.el('tmat-save').textContent?.trim()).toBe('Save material');
  });

  it('uploads the file, takes the upload’s own kind, and sends a paid price as typed', async () => {
    const s = await materialsPage();
    openForm(s, {
      'tmat-title': 'Notes',
      'tmat-subject': 'Physics',
      'tmat-type': 'image',
      'tmat-access': 'paid',
      'tmat-price': '150.5',
    });
    expect(s.el('tmat-price-row').hidden).toBe(false);
    // The file is chosen after the type is set. The teacher picked image, but the upload reports
    // pdf, and the request below carries pdf.
    choose(s.el('tmat-file'), [chosenFile('%PDF', 'notes.pdf', 'application/pdf')]);
    // The stored file's address arrives here as secure_url and in the next test as file_url; the
    // page accepts either.
    s.net.script(UPLOAD, { body: { secure_url: 'https://files.example/notes.pdf', file_type: 'pdf' } });
    s.el('tmat-save').click();
    await vi.waitFor(() => expect(created(s)).toHaveLength(1));
    expect(s.net.to(UPLOAD)[0]!.body).toBeInstanceOf(FormData);
    expect(created(s)[0]).toMatchObject({
      material_type: 'pdf',
      file_url: 'https://files.example/notes.pdf',
      is_free: false,
      price: 150.5,
    });
  });

  it('keeps the form open with the service’s message, and the button ready again', async () => {
    const s = await materialsPage();
    openForm(s, { 'tmat-title': 'Notes', 'tmat-subject': 'Physics', 'tmat-type': 'doc' });
    choose(s.el('tmat-file'), [chosenFile('x', 'notes.docx', 'application/msword')]);
    s.net.script(UPLOAD, { body: { file_url: 'https://files.example/n.docx', file_type: 'audio' } });
    // The delay keeps the save pending long enough to observe the disabled button and its
    // 'Saving…' label. The error detail is a list here, and its msg is what the form shows.
    s.net.script(CREATE, { status: 422, body: { detail: [{ msg: 'Subject unknown' }] }, delayMs: 60 });
    s.el('tmat-save').click();
    await vi.waitFor(() => expect(s.el('tmat-save').textContent).toBe('Saving…'));
    expect(s.el<HTMLButtonElement>('tmat-save').disabled).toBe(true);
    await vi.waitFor(() => expect(s.el('tmat-error').textContent).toBe('Subject unknown'));
    // The upload's 'audio' is no material type, so the chosen doc is kept.
    expect(created(s)[0]?.material_type).toBe('doc');
    expect(s.el('tmat-modal').classList.contains('hidden')).toBe(false);
    expect(s.el<HTMLInputElement>('tmat-title').value).toBe('Notes');
    expect([s.el<HTMLButtonElement>('tmat-save').disabled, s.el('tmat-save').textContent]).toEqual([
      false,
      'Save material',
    ]);
  });

  it('closes on the backdrop itself but not on a click inside the box', async () => {
    const s = await materialsPage();
    openForm(s, {});
    // This click bubbles up to the modal too, so closing has to depend on the click's target, not
    // merely on the modal receiving it.
    s.el('tmat-title').click();
    expect(s.el('tmat-modal').classList.contains('hidden')).toBe(false);
    s.el('tmat-modal').click();
    expect(s.el('tmat-modal').classList.contains('hidden')).toBe(true);
  });
});

describe('deleting and opening', () => {
  it('asks first, deletes by the encoded id and reloads; Cancel does nothing; a failure is a dialog', async () => {
    const s = await materialsPage([{ id: 'm/1', title: 'Old' }], []);
    // The button is looked up for each click, because a reload may have replaced the one found
    // earlier.
    const del = () =>
      document.querySelector<HTMLButtonElement>('#tmat-list [data-action="deleteTeacherMaterial"]')!.click();
    s.answer.ok = false;
    del();
    // Nothing visible follows a cancel, so pending work is given time to run before the absence of
    // a request is checked.
    await settle();
    expect(s.confirms).toEqual(['Remove this material? Students will no longer see it.']);
    expect(s.net.to('/api/v1/materials/m%2F1')).toEqual([]);

    s.answer.ok = true;
    // The id m/1 must travel as m%2F1; a bare slash would split it into two path segments.
    s.net.script('/api/v1/materials/m%2F1', { status: 404, body: { detail: 'Material not found' } });
    del();
    await vi.waitFor(() => expect(s.alerts).toEqual(['Material not found']));

    const loads = s.net.to(MINE).length;
    del();
    await vi.waitFor(() => expect(s.net.to(MINE).length).toBe(loads + 1));
    // Two requests for three clicks: the cancelled one sent nothing, the first sent one failed and
    // the second went through.
    expect(s.net.to('/api/v1/materials/m%2F1').map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
  });

  it('opens only web addresses, outside the studio, and a library book through its reading address', async () => {
    const s = await materialsPage();
    const open = vi.fn();
    vi.stubGlobal('open', open);
    window.openMaterialUrl('');
    window.openMaterialUrl('javascript:alert(1)');
    window.openMaterialUrl('file:///etc/passwd');
    // Empty, javascript: and file: addresses must not reach window.open at all.
    expect(open).not.toHaveBeenCalled();
    document.querySelectorAll<HTMLButtonElement>('#tmat-list [data-action="openMaterialUrl"]')[0]!.click();
    // noopener keeps the opened page from reaching the studio through window.opener, and
    // noreferrer withholds the referring address.
    expect(open).toHaveBeenCalledWith('https://v.example/1', '_blank', 'noopener,noreferrer');

    // A book has no address of its own on the card; the page asks the service for read_url, again
    // with the id encoded.
    s.net.script('/api/v1/library/b%2F1/read', { body: { read_url: 'https://read.example/b1' } });
    document.querySelector<HTMLButtonElement>('#tmat-list [data-action="openLibraryBook"]')!.click();
    await vi.waitFor(() =>
      expect(open).toHaveBeenLastCalledWith('https://read.example/b1', '_blank', 'noopener,noreferrer'),
    );
    s.net.script('/api/v1/library/b%2F1/read', { status: 402, body: { detail: 'Buy this book first' } });
    await window.openLibraryBook('b/1');
    expect(s.alerts).toEqual(['Buy this book first']);
    // A successful reply without read_url opens nothing, so the count stays at 2: the video and
    // the book.
    s.net.script('/api/v1/library/b%2F1/read', { body: {} });
    await window.openLibraryBook('b/1');
    expect(open).toHaveBeenCalledTimes(2);

    // An address relative to the service opens on the service, never on the studio's own origin.
    s.net.script('/backend-origin', { body: { api: 'https://api.example' } });
    // The path is joined to the api origin from /backend-origin, giving the third opened address.
    await window.openMaterialUrl('/uploads/7/notes.pdf');
    expect(open).toHaveBeenLastCalledWith(
      'https://api.example/uploads/7/notes.pdf',
      '_blank',
      'noopener,noreferrer',
    );
    // Without a known origin a relative path cannot be resolved, so nothing opens. The '//' form
    // names another host despite its leading slash and is refused too, leaving the count at 3.
    s.net.script('/backend-origin', { status: 404, body: {} });
    await window.openMaterialUrl('/uploads/8/x.pdf');
    await window.openMaterialUrl('//evil.example/x');
    expect(open).toHaveBeenCalledTimes(3);
  });
});
