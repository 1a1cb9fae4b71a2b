// The sign-in keys on a page that has the encrypted store: written through to disk, and put back at
// the next start when a hard kill lost local storage's last writes.
import { IDBFactory } from 'fake-indexeddb';
import { loadApi, type PageLocation } from '../api-harness';

// A page load of the same computer: the service client, then the store, in page order.
async function loadPage(): Promise<PageLocation> {
  const location = await loadApi({ bridge: { saveSession: () => {}, clearSession: () => {} } });
  await import('../../../app/renderer/js/common/secure-store');
  return location;
}

/**
 * A key that is absent comes back as null and stays in the result, so a sign-in put back with one
 * key short fails against BOLA instead of slipping through.
 */
const keys = () =>
  Object.fromEntries(
    ['vobi_token', 'vobi_role', 'vobi_name', 'vobi_email'].map((k) => [k, localStorage.getItem(k)]),
  );

const ADA = { vobi_token: 'tok-ada', vobi_role: 'student', vobi_name: 'Ada', vobi_email: 'ada@x.org' };
const BOLA = { vobi_token: 'tok-bola', vobi_role: 'student', vobi_name: 'Bola', vobi_email: 'bola@x.org' };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Each test starts with an empty database, but loadPage leaves it alone, so what one page load
  // wrote is still there for the next load in the same test.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Every step is awaited and must resolve true before the next, so Bola's sign-in is the last thing
 * recorded when the kill is imitated.
 */
async function adaThenBola(): Promise<void> {
  await loadPage();
  expect(await window.saveSession({ access_token: 'tok-ada', role: 'student' }, 'ada@x.org', 'Ada')).toBe(
    true,
  );
  expect(await window.clearSession()).toBe(true);
  expect(await window.saveSession({ access_token: 'tok-bola', role: 'student' }, 'bola@x.org', 'Bola')).toBe(
    true,
  );
}

describe('a hard kill after one student signs out and the next signs in', () => {
  it.each<[string, Record<string, string>]>([
    ['as Ada left it (sign-out and sign-in lost)', ADA],
    ['empty (the sign-in lost)', {}],
  ])(
    'with local storage %s, the next start waits, puts Bola back and loads the page again',
    async (_c, was) => {
      await adaThenBola();
      // Only local storage is rewound. With ADA the four old keys are written back, and with {}
      // the loop does nothing and storage stays empty.
      localStorage.clear();
      for (const [k, v] of Object.entries(was)) localStorage.setItem(k, v);

      const location = await loadPage();
      const reload = vi.spyOn(location, 'reload');
      let ready = false;
      // Not awaited, because this promise is expected to stay pending and awaiting it would hang
      // the test.
      void window.signInReady().then(() => (ready = true));
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
      expect(keys()).toEqual(BOLA);
      // The page that read the earlier sign-in never goes on with it.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(ready).toBe(false);

      // Local storage now agrees with the store, so this start must go straight on; a second
      // reload here would mean a page that reloads without end.
      const again = await loadPage();
      const reloadAgain = vi.spyOn(again, 'reload');
      await window.signInReady();
      expect(reloadAgain).not.toHaveBeenCalled();
      expect(window.getToken()).toBe('tok-bola');
    },
  );

  it('a sign-out that local storage lost leaves the next start signed out', async () => {
    await loadPage();
    await window.saveSession({ access_token: 'tok-ada', role: 'kind' }, 'ada@x.org', 'Ada');
    localStorage.setItem('vobi_profile_picture', 'https://cdn.example/ada.png');
    // The spread copies the entries as they are now, the picture included, so the clearing below
    // does not empty it.
    const before = { ...localStorage };
    await window.clearSession();
    localStorage.clear();
    for (const [k, v] of Object.entries(before)) localStorage.setItem(k, v as string);

    await loadPage();
    await vi.waitFor(() => expect(window.getToken()).toBe(''));
    expect(localStorage.getItem('vobi_profile_picture')).toBeNull();
    expect(localStorage.getItem('vobi_role')).toBeNull();
  });
});
