/**
 * Checks the teacher session keys and the request helpers behind them, with fetch and the page's
 * reload replaced by mocks so that no request leaves the test. A test picks an answer with
 * replyWith or replyNever, calls a helper, then looks at what fetch was given, how the promise
 * settled or what is left in local storage. The stubs go in before the module is imported afresh,
 * and the time-limit tests run on fake timers. The last group covers a date formatter that needs
 * none of this.
 */
const BASE = 'http://127.0.0.1:17890/api-proxy';
globalThis.API_BASE = BASE;

type FetchMock = ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;

let fetchMock: FetchMock;
let reload: ReturnType<typeof vi.fn>;

function replyWith(status: number, body: string): void {
  // Builds a new Response for each call, because a body can be read just once and some tests send
  // two requests against one reply.
  fetchMock.mockImplementation(async () => new Response(body, { status }));
}

// Never answers; rejects as the platform does once its signal aborts.
function replyNever(): void {
  fetchMock.mockImplementation(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        // Listens for a later abort; with no signal the promise stays pending, so a helper that
        // set no limit would hang here.
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      }),
  );
}

/**
 * Gives the headers as the plain record passed to fetch, with their original spelling. Calls count
 * from 0, and asking for one that was not made throws.
 */
function sentHeaders(call = 0): Record<string, string> {
  return fetchMock.mock.calls[call]![1].headers as Record<string, string>;
}

beforeEach(async () => {
  localStorage.clear();
  fetchMock = vi.fn();
  reload = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  // The real location does not let its reload be replaced, so a copy of its properties with a mock
  // reload stands in.
  vi.stubGlobal('location', { ...window.location, reload });
  vi.resetModules();
  await import('../../../app/renderer/js/common/teacher-api');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // API_BASE is assigned directly, so unstubbing the globals does not put it back after a test has
  // changed it.
  globalThis.API_BASE = BASE;
});

describe('teacher sign-in keys', () => {
  it('reads defaults with nothing stored', () => {
    expect(getTeacherToken()).toBe('');
    expect(getTeacherUser()).toEqual({ name: 'Teacher', email: '', subjects: [] });
  });

  it('stores a sign-in, the reply name winning over the override', () => {
    saveTeacherSession({ access_token: 'tok', user: { full_name: 'Ada Obi' } }, 'ada@school.ng', 'Mrs Obi');
    // Subjects are set by hand because saveTeacherSession is not given any; getTeacherUser reads
    // them from their own key as JSON text.
    localStorage.setItem('vobi_teacher_subjects', '["Physics","Maths"]');
    expect(getTeacherToken()).toBe('tok');
    expect(getTeacherUser()).toEqual({
      name: 'Ada Obi',
      email: 'ada@school.ng',
      subjects: ['Physics', 'Maths'],
    });

    // With no user in the reply, the override 'Mrs Obi' becomes the name and replaces the stored
    // 'Ada Obi'.
    saveTeacherSession({ access_token: 'tok2' }, null, 'Mrs Obi');
    expect(getTeacherUser().name).toBe('Mrs Obi');
    expect(localStorage.getItem('vobi_role')).toBeNull();
  });

  it('gives an empty subject list for damaged subject text', () => {
    localStorage.setItem('vobi_teacher_subjects', '{not json');
    expect(getTeacherUser().subjects).toEqual([]);
  });

  it('clears only the teacher keys', () => {
    saveTeacherSession({ access_token: 'tok', user: { full_name: 'Ada' } }, 'ada@school.ng');
    localStorage.setItem('vobi_teacher_subjects', '[]');
    // A student sign-in shares this local storage under similar names, so clearing by a common
    // prefix would sign the student out as well.
    localStorage.setItem('vobi_token', 'student');
    localStorage.setItem('vobi_role', 'teacher');
    clearTeacherSession();
    for (const key of [
      'vobi_teacher_token',
      'vobi_teacher_name',
      'vobi_teacher_email',
      'vobi_teacher_subjects',
    ]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem('vobi_token')).toBe('student');
    expect(localStorage.getItem('vobi_role')).toBe('teacher');
  });
});

describe('teacherApi', () => {
  it('sends the bearer header even without a token, with caller headers over the defaults', async () => {
    replyWith(200, '{"ok":true}');
    await expect(
      teacherApi('/api/v1/x', { method: 'POST', body: '{"a":1}', headers: { 'X-Extra': '1' } }),
    ).resolves.toEqual({
      ok: true,
    });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(BASE + '/api/v1/x');
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit', cache: 'no-store' });
    // An exact comparison, so an additional header would fail it. With no token stored, the scheme
    // is still sent with nothing after it.
    expect(sentHeaders()).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
      'X-Extra': '1',
      'X-Kestrova-Limit': '90000',
    });

    // Stored after the module was loaded, so the token has to be read at the time of the call.
    localStorage.setItem('vobi_teacher_token', 'tok');
    await teacherApi('/api/v1/y', { headers: { 'Content-Type': 'text/plain' } });
    expect(fetchMock.mock.calls[1]![1].method).toBe('GET');
    expect(sentHeaders(1)).toEqual({
      'Content-Type': 'text/plain',
      Authorization: 'Bearer tok',
      'X-Kestrova-Limit': '90000',
    });
  });

  it.each([
    [{ 'content-type': 'text/plain' }, 'text/plain', 'Bearer tok'],
    [{ authorization: 'Bearer other' }, 'application/json', 'Bearer other'],
  ])('lays caller headers over the defaults whatever their case (%j)', async (over, type, auth) => {
    localStorage.setItem('vobi_teacher_token', 'tok');
    replyWith(200, '{}');
    await teacherApi('/api/v1/x', { headers: over });
    // Headers ignores case and joins duplicates. Had both spellings been sent, Content-Type would
    // read 'application/json, text/plain', so the default must be replaced and not just added to.
    const sent = new Headers(sentHeaders());
    expect([sent.get('Content-Type'), sent.get('Authorization')]).toEqual([type, auth]);
  });

  it('treats a reply body that is not JSON as an empty record', async () => {
    replyWith(200, 'OK');
    await expect(teacherApi('/api/v1/x')).resolves.toEqual({});
  });

  it('on 401 clears the teacher keys, reloads and resolves null', async () => {
    saveTeacherSession({ access_token: 'tok' }, 'ada@school.ng', 'Ada');
    localStorage.setItem('vobi_token', 'student');
    replyWith(401, '{"detail":"Not authenticated"}');
    // An expired sign-in resolves to null instead of rejecting, so callers must handle null apart
    // from errors.
    await expect(teacherApi('/api/v1/x')).resolves.toBeNull();
    expect(getTeacherToken()).toBe('');
    expect(localStorage.getItem('vobi_teacher_email')).toBeNull();
    expect(localStorage.getItem('vobi_token')).toBe('student');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // The rows set the order of choice: detail first, in whatever shape it comes, then message, then
  // a text with the status. List items are joined with a comma, and an object without a known text
  // field is shown as JSON.
  it.each([
    ['a text detail', 422, { detail: 'Title is required' }, 'Title is required'],
    [
      'a list of validation items',
      422,
      { detail: [{ msg: 'field required' }, { msg: 'value too long' }] },
      'field required, value too long',
    ],
    ['a list of plain items', 400, { detail: ['first', 'second'] }, 'first, second'],
    ['an object with msg', 400, { detail: { msg: 'Bad time' } }, 'Bad time'],
    ['an object with message', 400, { detail: { message: 'Bad date' } }, 'Bad date'],
    ['an object with neither', 400, { detail: { code: 7 } }, '{"code":7}'],
    ['no detail but a message', 500, { message: 'Server busy' }, 'Server busy'],
    ['neither', 404, {}, 'Request failed (HTTP 404)'],
  ])('fails with the service text for %s', async (_case, status, body, message) => {
    replyWith(status, JSON.stringify(body));
    const err = await teacherApi('/api/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    // The message is all that callers get; the HTTP status is not a property of the error.
    expect(err).not.toHaveProperty('status');
  });

  it('gives "Request failed" on an error reply that is not JSON', async () => {
    // A body that is not JSON counts as an empty record, so this ends in the same fallback as the
    // row with neither field.
    replyWith(502, '<html>Bad gateway</html>');
    await expect(teacherApi('/api/v1/x')).rejects.toThrow('Request failed (HTTP 502)');
  });

  it('times out after 90 s by default, or after the given limit', async () => {
    vi.useFakeTimers();
    replyNever();
    let settled = false;
    const slow = teacherApi('/api/v1/x').finally(() => (settled = true));
    // Attached before the clock moves, so the rejection has a handler at the moment it happens and
    // is not reported as unhandled.
    const expectation = expect(slow).rejects.toThrow(
      'Request timed out. Check your connection and try again.',
    );
    // Stops one millisecond short of 90,000; the single step after it pins the limit exactly.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expectation;

    const short = teacherApi('/api/v1/y', { timeout: 5_000 });
    const shortExpectation = expect(short).rejects.toThrow('Request timed out');
    await vi.advanceTimersByTimeAsync(5_000);
    await shortExpectation;
  });

  it("ends on the caller's signal instead of the time limit, passing the platform's error on", async () => {
    vi.useFakeTimers();
    replyNever();
    const caller = new AbortController();
    let settled = false;
    const call = teacherApi('/api/v1/x', { signal: caller.signal }).finally(() => (settled = true));
    const expectation = expect(call).rejects.toMatchObject({ name: 'AbortError' });
    // Well past the default 90 s. The call stays pending, so a caller's signal replaces the time
    // limit and does not merely add to it.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(settled).toBe(false);
    caller.abort();
    await expectation;
  });

  it('passes other network failures on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    // The check below compares identity, so wrapping the error or copying its message into a new
    // one would fail.
    fetchMock.mockRejectedValue(failure);
    await expect(teacherApi('/api/v1/x')).rejects.toBe(failure);
  });
});

describe("the call's limit, told to the app's forwarder", () => {
  // The header carries the limit in milliseconds and depends on the base address: present for the
  // local proxy, absent for the service itself.
  it.each<[string, string, () => Promise<unknown>, string | undefined]>([
    ['a call', BASE, () => teacherApi('/api/v1/x'), '90000'],
    ['a call with its own limit', BASE, () => teacherApi('/api/v1/x', { timeout: 120_000 }), '120000'],
    ['an upload', BASE, () => teacherApiUpload('/api/v1/up', new Blob(['x'])), '120000'],
    // A service reached directly would refuse a header it was never told about.
    ['a call to the service itself', 'https://api.kestrova.com', () => teacherApi('/api/v1/x'), undefined],
  ])('%s to %s', async (_label, base, call, limit) => {
    // Changed after the import, so the module must read the base address when a call is made.
    globalThis.API_BASE = base;
    replyWith(200, '{}');
    await call();
    expect(sentHeaders()['X-Kestrova-Limit']).toBe(limit);
  });
});

describe('teacherApiUpload', () => {
  it('posts the one file field with only the bearer header', async () => {
    localStorage.setItem('vobi_teacher_token', 'tok');
    replyWith(200, '{"file_url":"https://cdn.example/f.pdf","file_type":"pdf"}');
    const file = new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' });
    await expect(teacherApiUpload('/api/v1/community/upload', file)).resolves.toEqual({
      file_url: 'https://cdn.example/f.pdf',
      file_type: 'pdf',
    });
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(BASE + '/api/v1/community/upload');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit' });
    // No Content-Type, unlike teacherApi: for form data, fetch has to write that header itself,
    // because it includes the boundary that separates the fields.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok', 'X-Kestrova-Limit': '120000' });
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('notes.pdf');
  });

  it.each([
    [{ detail: [{ msg: 'too large' }, { msg: 'bad type' }] }, 'too large, bad type'],
    [{ message: 'ignored for uploads' }, 'Upload failed'],
  ])('fails with the detail or "Upload failed" (%j)', async (body, message) => {
    replyWith(413, JSON.stringify(body));
    await expect(teacherApiUpload('/api/v1/community/upload', new Blob(['x']))).rejects.toThrow(message);
  });

  it('handles 401 like teacherApi', async () => {
    saveTeacherSession({ access_token: 'tok' });
    replyWith(401, '{}');
    await expect(teacherApiUpload('/api/v1/community/upload', new Blob(['x']))).resolves.toBeNull();
    expect(getTeacherToken()).toBe('');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('times out after 120 s', async () => {
    vi.useFakeTimers();
    replyNever();
    let settled = false;
    const upload = teacherApiUpload('/api/v1/community/upload', new Blob(['x'])).finally(
      () => (settled = true),
    );
    // As with teacherApi, the handler is attached before the clock moves. The limit is 120,000 ms,
    // and the text is the upload's own.
    const expectation = expect(upload).rejects.toThrow('Upload timed out. Try a smaller file.');
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expectation;
  });
});

describe('formatDateTime', () => {
  // Date would accept some of these: null gives the epoch and true one millisecond after it. They
  // must therefore be refused before a date is built, not just when the result is invalid.
  it.each([[''], [null], [undefined], ['not a date'], [{}], [true]])('gives "—" for %j', (value) => {
    expect(formatDateTime(value as string)).toBe('—');
  });

  it('reads a time without a zone as local time', () => {
    // Months count from 0, so this is 5 March, 14:07 local time. Its ISO form names the same
    // instant in UTC, and equal output for both holds in whatever zone the test runs.
    const local = new Date(2024, 2, 5, 14, 7);
    expect(formatDateTime('2024-03-05T14:07:00')).toBe(formatDateTime(local.toISOString()));
    expect(formatDateTime('2024-03-05T14:07:00')).toMatch(/07/);
  });
});
