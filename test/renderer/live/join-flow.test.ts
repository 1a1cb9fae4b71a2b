/**
 * Exercises how a join requested before sign-in is kept in sessionStorage and picked up
 * afterwards. Each test starts with empty storage and a newly run module, whose functions are then
 * called as globals. Tests check both what consumePendingJoin returns and what it leaves in
 * storage.
 */
const KEY = 'vobi_pending_join';

beforeEach(async () => {
  sessionStorage.clear();
  // Without the reset, the import would return the cached module and not run it again.
  vi.resetModules();
  await import('../../../app/renderer/js/live/join-flow');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('pending join across sign-in', () => {
  it.each<[PendingJoinInput, PendingJoin]>([
    [
      { class_id: 'c-1', code: null },
      { class_id: 'c-1', code: null },
    ],
    [
      { class_id: null, code: '  kv-ab12cd ' },
      { class_id: null, code: 'KV-AB12CD' },
    ],
    [
      { class_id: '', code: '   ' },
      { class_id: null, code: null },
    ],
    [{}, { class_id: null, code: null }],
  ])('stores %o as %o', (input, stored) => {
    savePendingJoin(input);
    expect(JSON.parse(sessionStorage.getItem(KEY)!)).toEqual(stored);
  });

  it('is consumed once: read and removed in one step', () => {
    savePendingJoin({ class_id: 'c-9', code: 'kv-1' });
    expect(consumePendingJoin()).toEqual({ class_id: 'c-9', code: 'KV-1' });
    expect(sessionStorage.getItem(KEY)).toBeNull();
    expect(consumePendingJoin()).toBeNull();
  });

  // The last two are valid JSON, a string and an array, so parsing without an error is not enough
  // to count as a record.
  it.each(['{not json', '"text"', '[1,2]'])('an unreadable record %s gives null and is removed', (raw) => {
    sessionStorage.setItem(KEY, raw);
    expect(consumePendingJoin()).toBeNull();
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });

  it('ignores storage that refuses', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => savePendingJoin({ class_id: 'c-1' })).not.toThrow();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(consumePendingJoin()).toBeNull();
  });
});
