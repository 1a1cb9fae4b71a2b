// The library: what students, guests and teachers are offered, each item's file and its read
// address. Paid items open only for their buyers (the checkout's `library_book` purchases).
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import { accountOfToken } from './auth.js';
import { paymentsState } from './payments.js';

/**
 * `is_free` and `price` are separate: a price of 0 alone does not open an item. The fields from
 * `forTeachers` down steer this service and are removed before an item is listed.
 */
export interface FakeLibraryItem {
  id: string;
  title: string;
  author?: string;
  subject?: string;
  category?: string;
  type?: string;
  exam_type?: string;
  description?: string;
  price?: number;
  is_free?: boolean;
  cover_image_url?: string;
  download_path?: string;
  /** Offered to teachers as well (the studio's Materials page). */
  forTeachers?: boolean;
  /** The document; a small generated PDF when absent. */
  bytes?: Uint8Array;
  /** No file to serve: `/file` answers 404 and the reader falls back to `/read`. */
  noFile?: boolean;
  /** `/read` answers without an address. */
  noReadUrl?: boolean;
}

interface LibraryState {
  items: FakeLibraryItem[];
}

/**
 * Creates an empty library on first use and returns the same object afterwards.
 */
export function libraryState(fake: FakeService): LibraryState {
  if (!fake.data.library) fake.data.library = { items: [] } satisfies LibraryState;
  return fake.data.library as LibraryState;
}

/**
 * An item with a known id replaces the old one and moves to the end of the list.
 */
export function addLibraryItem(fake: FakeService, item: FakeLibraryItem): FakeLibraryItem {
  const state = libraryState(fake);
  state.items = state.items.filter((i) => i.id !== item.id).concat(item);
  return item;
}

/** A one-page PDF whose page shows the title. */
export function samplePdf(title: string): Uint8Array {
  // Brackets and backslashes have a meaning inside a PDF text string, so they are dropped; "NECO
  // Physics (2020-2021)" is shown as "NECO Physics 2020-2021".
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  // The position sets the object number: the first entry is object 1. References such as `4 0 R`
  // depend on this order, so moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks where the object begins. The first is 9,
    // the length of the header line. These are character counts, which equal byte positions for
    // plain ASCII titles.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Six entries for five objects, because the table begins with the reserved entry 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format wants entries of exactly 20 bytes, hence the zero padding and the space before the
  // line break: offset 9 becomes `0000000009 00000 n `.
  for (const at of offsets) out += `${String(at).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };
const NOT_FOUND: RouteReply = { status: 404, body: { detail: 'Library item not found' } };
const PAYMENT_REQUIRED: RouteReply = { status: 402, body: {} };

/**
 * Purchases are keyed by kind and id, for example `library_book:lib-physics-guide`. Comparing with
 * true turns the undefined of an account without purchases into false.
 */
function owns(fake: FakeService, email: string, id: string): boolean {
  return paymentsState(fake).owned.get(email)?.has(`library_book:${id}`) === true;
}

/**
 * Drops the four fields that only steer this service, so neither the document's bytes nor the
 * switches reach a client, and fills in `price` and `is_free` when they are absent.
 */
function listed(item: FakeLibraryItem, hasAccess: boolean): Record<string, unknown> {
  const { forTeachers: _t, bytes: _b, noFile: _f, noReadUrl: _r, ...shown } = item;
  return { ...shown, price: item.price ?? 0, is_free: item.is_free === true, has_access: hasAccess };
}

/**
 * Reads the query once and returns the test to apply to each item. No category lets everything
 * through; "past questions" matches 'Past Questions', as case is ignored.
 */
function byCategory(ctx: RouteContext): (item: FakeLibraryItem) => boolean {
  const wanted = (ctx.req.query.get('category') ?? '').trim().toLowerCase();
  return (item) => !wanted || (item.category ?? '').toLowerCase() === wanted;
}

export function registerLibraryRoutes(fake: FakeService): void {
  // Works without a sign-in, so `has_access` is false even for free items: opening one needs an
  // account.
  fake.route('GET', '/api/v1/library/public', (ctx) => ({
    body: libraryState(fake)
      .items.filter(byCategory(ctx))
      .map((item) => listed(item, false)),
  }));

  fake.route('GET', '/api/v1/library/student', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    return {
      body: libraryState(fake)
        .items.filter(byCategory(ctx))
        .map((item) => listed(item, item.is_free === true || owns(fake, account.email, item.id))),
    };
  });

  fake.route('GET', '/api/v1/library/teacher', (ctx) => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    if (account.role !== 'teacher') return { status: 403, body: { detail: 'Teachers only' } };
    // Shows only items marked for teachers and ignores the category. Access is true throughout
    // because `access` below opens these same items to a teacher.
    return {
      body: libraryState(fake)
        .items.filter((item) => item.forTeachers)
        .map((item) => listed(item, true)),
    };
  });

  // The shared gate of the file and read routes: 401 without an account, then 404 for an unknown
  // id, then 402 for an item the account may not open. Keep its rule in step with the `has_access`
  // values of the lists above.
  const access = (ctx: RouteContext): { item: FakeLibraryItem } | RouteReply => {
    const account = accountOfToken(fake, ctx.token);
    if (!account) return NOT_AUTHENTICATED;
    const item = libraryState(fake).items.find((i) => i.id === ctx.params.id);
    if (!item) return NOT_FOUND;
    const open =
      item.is_free === true ||
      (account.role === 'teacher' && item.forTeachers === true) ||
      owns(fake, account.email, item.id);
    return open ? { item } : PAYMENT_REQUIRED;
  };

  fake.route('GET', '/api/v1/library/:id/file', (ctx) => {
    const found = access(ctx);
    if (!('item' in found)) return found;
    // Checked after access, so an account that has not bought the item still gets 402 rather than
    // 404.
    if (found.item.noFile) return { status: 404, body: { detail: 'No file stored' } };
    // The type is sent as PDF for supplied bytes too, so those should be a PDF.
    return {
      bytes: found.item.bytes ?? samplePdf(found.item.title),
      headers: { 'Content-Type': 'application/pdf' },
    };
  });

  fake.route('GET', '/api/v1/library/:id/read', (ctx) => {
    const found = access(ctx);
    if (!('item' in found)) return found;
    // Still a 200: the reader has to notice that `read_url` is missing.
    if (found.item.noReadUrl) return { body: {} };
    // Built from the id, not from `download_path`. Encoding keeps an id with a slash or space
    // within one path segment.
    return {
      body: { read_url: `https://files.kestrova.test/library/${encodeURIComponent(found.item.id)}.pdf` },
    };
  });
}

/**
 * Covers the different cases of access: free, paid, and offered to teachers. Running it again
 * replaces the items by id instead of doubling them.
 */
export function seedLibraryDemo(fake: FakeService): void {
  const add = (item: FakeLibraryItem) => addLibraryItem(fake, item);
  add({
    id: 'lib-chem-handbook',
    title: 'Chemistry Handbook 2024',
    author: 'A. Bello',
    subject: 'Chemistry',
    category: 'Books',
    is_free: true,
    forTeachers: true,
  });
  add({
    id: 'lib-physics-guide',
    title: 'Physics Made Simple',
    author: 'K. Okafor',
    subject: 'Physics',
    category: 'Books',
    price: 1500,
    description: 'Mechanics, waves and electricity with worked examples.',
  });
  add({
    id: 'lib-maths-scheme',
    title: 'Scheme of work, first term',
    subject: 'Mathematics',
    category: 'Mathematics',
    is_free: true,
    forTeachers: true,
  });
  add({
    id: 'lib-bio-notes',
    title: 'Biology lesson notes: Cells',
    subject: 'Biology',
    category: 'Notes',
    price: 800,
  });
  add({
    id: 'lib-eng-material',
    title: 'English study material: Essays',
    subject: 'English',
    category: 'Study Material',
    is_free: true,
  });
  add({
    id: 'pq-jamb-maths-2023',
    title: 'JAMB Mathematics 2023',
    exam_type: 'JAMB',
    subject: 'Mathematics',
    category: 'Past Questions',
    price: 500,
    download_path: '/files/pq-jamb-maths-2023.pdf',
  });
  add({
    id: 'pq-waec-english-2022',
    title: 'WAEC English Language 2022',
    exam_type: 'WAEC',
    subject: 'English',
    category: 'Past Questions',
    is_free: true,
  });
  // Priced at 0 but not marked free, so a student sees `has_access` false until a purchase is
  // recorded.
  add({
    id: 'pq-neco-physics-2021',
    title: 'NECO Physics (2020-2021)',
    exam_type: 'NECO',
    subject: 'Physics',
    category: 'Past Questions',
    price: 0,
  });
  add({
    id: 'pq-common-entrance-2024',
    title: 'Common Entrance Mathematics 2024',
    exam_type: 'Common Entrance',
    subject: 'Mathematics',
    category: 'Past Questions',
    price: 300,
  });
}
