// The lists over the real service client: a 2xx that is not the service's (a network's sign-in
// page) must read as a failure, as a 502 does, never as an empty list or a zero balance.
import { FakeNet, installNet, loadApi, type Reply } from '../api-harness';
import { loadShop, type ShopModule } from './shop-harness';

const PORTAL_PAGE = '<!doctype html><html><body><h1>Sign in to the network</h1></body></html>';
const UNREADABLE = 'The service gave a reply that could not be read.';

interface ListCase {
  name: string;
  module: ShopModule;
  html: string;
  path: string;
  load: () => Promise<void>;
  root: string;
  /** What the page says for an empty list or nothing known. */
  emptyText: string;
  failureText: string;
}

const LISTS: ListCase[] = [
  {
    name: 'the library',
    module: 'library',
    html: `<section id="page-library"><input id="library-search" /><div id="library-tabs"></div>
      <p id="library-stats"></p><div id="library-list"></div></section>`,
    path: '/api/v1/library/student',
    load: () => window.loadLibrary(),
    root: '#library-list',
    emptyText: 'No books yet',
    failureText: 'Library could not load',
  },
  {
    name: 'the past papers',
    module: 'past-questions',
    html: '<div id="past-questions-root">Loading…</div>',
    path: '/api/v1/library/student',
    load: () => window.loadPastQuestionsPage(),
    root: '#past-questions-root',
    emptyText: 'No past-question papers',
    failureText: 'Could not load',
  },
  {
    name: 'Refer & Earn',
    module: 'affiliate-ui',
    html: '<div id="affiliate-content">Loading…</div>',
    path: '/api/v1/affiliate/me',
    load: () => window.loadAffiliatePage(),
    root: '#affiliate-content',
    emptyText: '₦0',
    failureText: '',
  },
];

async function showList(list: ListCase, reply: Reply): Promise<{ text: string; net: FakeNet }> {
  const page = await loadShop({ modules: [list.module], html: list.html });
  const net = new FakeNet();
  net.always(list.path, reply);
  installNet(net);
  await loadApi();
  await list.load();
  return { text: page.$(list.root).textContent ?? '', net };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a reply that is not the service’s', () => {
  it.each(LISTS)('$name shows its failure text on an HTML 2xx, as on a 502', async (list) => {
    const foreign = await showList(list, { status: 200, text: PORTAL_PAGE });
    expect(foreign.text).toContain(UNREADABLE);
    expect(foreign.text).toContain(list.failureText);
    expect(foreign.text).not.toContain(list.emptyText);
    // Nothing acts on it: Refer & Earn does not join the programme on a page that is not the service's.
    expect(foreign.net.calls().filter((r) => r.method !== 'GET')).toEqual([]);
    // Read once: a page that is not the service's is not a network failure to try again.
    expect(foreign.net.to(list.path)).toHaveLength(1);

    const down = await showList(list, { status: 502, body: { detail: 'Bad gateway' } });
    expect(down.text).toContain(list.failureText);
    expect(down.text).not.toContain(list.emptyText);
  });

  it.each(LISTS)('$name still reads an empty JSON list as empty', async (list) => {
    const reply: Reply =
      list.module === 'affiliate-ui'
        ? { body: { joined: true, balance: 0, referrals: [], earnings: [], payouts: [] } }
        : { body: [] };
    const { text } = await showList(list, reply);
    expect(text).toContain(list.emptyText);
    expect(text).not.toContain(UNREADABLE);
  });
});
