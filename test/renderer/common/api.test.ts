/*
 * Runs the renderer's API client against a scripted network and a fake clock, and checks which
 * requests it sends, in what order and spacing, and what each call ends in. Before each test the
 * storage is emptied, a new FakeNet is installed and only then is the client loaded; the tests use
 * its functions as globals. A test usually scripts replies for a path, awaits the call through
 * outcome, which hands back a value or an error, and then reads the recorded requests. net.calls()
 * leaves out the /health traffic, which net.to('/health') returns, while net.requests holds both
 * in sending order.
 */
import { FakeNet, installNet, loadApi, outcome, type Reply, type SeenRequest } from '../api-harness';

/**
 * Both sentences are compared whole, so a new wording in the client has to be repeated here. The
 * first ends a call whose tries fail outright, the second one whose tries run out of time; neither
 * error carries an HTTP status.
 */
const NO_INTERNET = 'This feature requires internet access. Connect to the internet and try again.';
const TOO_SLOW = 'Kestrova is taking too long to respond. Check your internet and try again.';

let net: FakeNet;

beforeEach(async () => {
  // The fake clock and the network go in before the client is loaded, so the client meets them
  // from its first statement.
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  net = new FakeNet();
  installNet(net);
  await loadApi();
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes stubs such as the AbortSignal of the last test, which would otherwise reach the tests
  // after it.
  vi.unstubAllGlobals();
});

/**
 * Advancing by 0 ms runs what is already due along with the pending promise callbacks, so a call
 * started without await gets its reply while the time stays the same.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
/** Position in the order requests were sent (the fake clock does not move between them). */
const order = (req: SeenRequest | undefined): number => net.requests.indexOf(req!);

/**
 * No HTTP reply at all. For api this leads to another try, whereas an HTTP error status ends the
 * call.
 */
const FAIL: Reply = { fail: true };
/**
 * Never answered, so only the client's own time limit can end the try.
 */
const HANG: Reply = { hang: true };

describe('base address', () => {
  // A page served from the local machine calls /api-proxy on its own host and port, with the host
  // in lower case. A page from disk or from another host calls the service directly.
  it.each([
    ['http://127.0.0.1:17890/app.html', 'http://127.0.0.1:17890/api-proxy'],
    ['http://LocalHost:4100/index.html', 'http://localhost:4100/api-proxy'],
    ['file:///C:/Program%20Files/Kestrova/renderer/app.html', 'https://api.kestrova.com'],
    ['http://kestrova.example/app.html', 'https://api.kestrova.com'],
  ])('a page at %s calls %s', async (url, base) => {
    // The base depends on the page's address at loading, so the client loaded by beforeEach is
    // replaced by one loaded at the row's address.
    await loadApi({ url });
    expect(API_BASE).toBe(base);
    expect(KestrovaAPI.API_BASE).toBe(base);
    await outcome(api('/api/v1/videos'));
    expect(net.calls()[0]!.url).toBe(`${base}/api/v1/videos`);
  });
});

describe('what a call sends', () => {
  it('sends a record as JSON with the stored bearer token', async () => {
    localStorage.setItem('vobi_token', 'stu-1');
    // The lower-case method has to arrive as POST, and the record as JSON text with a content type
    // that the caller did not give.
    await outcome(
      api('/api/v1/cbt/practice/register-subjects', { method: 'post', body: { subjects: ['Maths'] } }),
    );
    const [sent] = net.calls();
    expect(sent).toMatchObject({ via: 'fetch', method: 'POST', body: '{"subjects":["Maths"]}' });
    expect(sent!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer stu-1',
    });
  });

  it('sends a text body unchanged and lets the caller set its own headers', async () => {
    localStorage.setItem('vobi_token', 'stu-1');
    // A text body must not be encoded again, since JSON.stringify would wrap it in quotes. Each of
    // the caller's three headers wins over the client's own value, the stored token included.
    await outcome(
      api('/api/v1/x', {
        method: 'PUT',
        body: '{"already":"json"}',
        headers: { authorization: 'Bearer mine', 'content-type': 'text/plain', accept: 'text/csv' },
      }),
    );
    const [sent] = net.calls();
    expect(sent!.body).toBe('{"already":"json"}');
    expect(sent!.headers).toMatchObject({
      authorization: 'Bearer mine',
      'content-type': 'text/plain',
      accept: 'text/csv',
    });
  });

  it('leaves a multipart form to the platform and sends no token with noAuth', async () => {
    localStorage.setItem('vobi_token', 'stu-1');
    const form = new FormData();
    form.append('note', 'hi');
    await outcome(
      api('/api/v1/x', { method: 'POST', body: form, noAuth: true, headers: { 'Content-Type': 'x' } }),
    );
    const [sent] = net.calls();
    expect(sent!.body).toBe(form);
    // The content type of a multipart form carries a boundary that the platform makes up when it
    // sends the form. Even a Content-Type given by the caller is therefore dropped, or the
    // receiver could not split the parts.
    expect(sent!.headers['content-type']).toBeUndefined();
    expect(sent!.headers.authorization).toBeUndefined();
  });
});

describe("the call's limit, told to the app's forwarder", () => {
  // The limit travels as text in milliseconds: 45 s unless the call names its own, and 90 s for an
  // upload.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a call', () => api('/api/v1/x'), '45000'],
    ['a call with its own limit', () => api('/api/v1/x', { timeout: 25_000 }), '25000'],
    ['an upload', () => apiUpload('/api/v1/up', new Blob(['a'])), '90000'],
  ])('%s names its limit', async (_label, call, limit) => {
    // The header is meant for the forwarder, so the page has to be a local one that calls
    // /api-proxy.
    await loadApi({ url: 'http://127.0.0.1:17890/app.html' });
    await outcome(call());
    expect(net.calls()[0]!.headers['x-kestrova-limit']).toBe(limit);
  });

  it('a page from disk calls the service without it', async () => {
    await loadApi({ url: 'file:///C:/Kestrova/renderer/app.html' });
    await outcome(api('/api/v1/x'));
    expect(net.calls()[0]!.headers['x-kestrova-limit']).toBeUndefined();
  });
});

describe('tries and their order', () => {
  it('retries a GET after a failed try with a 700 ms pause, waking the service first', async () => {
    net.script('/api/v1/live-classes/', FAIL, { body: [{ id: 7 }] });
    const { value } = await outcome(api('/api/v1/live-classes/'));
    expect(value).toEqual([{ id: 7 }]);
    const [first, second] = net.calls();
    // The field at is the fake-clock time of sending, so the difference is exactly the pause and
    // holds no run time.
    expect(second!.at - first!.at).toBe(700);
    // A probe has to lie strictly between the two tries. Times could not show this, as a probe may
    // share its time with a try, so the sending positions are compared.
    expect(net.to('/health').some((p) => order(p) > order(first) && order(p) < order(second))).toBe(true);
  });

  // In each row, via lists the mechanism of every request and gaps the milliseconds between
  // neighbours, so gaps is one shorter. With immediate failures the first row sends fetches at 0,
  // 700 and 2100 ms and the XHR try at 2100 ms too, which gives 700, 1400, 0.
  it.each<{
    name: string;
    path: string;
    options?: ApiOptions;
    replies: Reply[];
    via: string[];
    gaps: number[];
  }>([
    {
      name: 'three failed primary tries end in one XHR try',
      path: '/api/v1/videos',
      replies: [FAIL, FAIL, FAIL, FAIL],
      via: ['fetch', 'fetch', 'fetch', 'xhr'],
      gaps: [700, 1400, 0],
    },
    {
      name: 'retries 0 gives one primary try and the XHR try',
      path: '/api/v1/videos',
      options: { retries: 0 },
      replies: [FAIL, FAIL],
      via: ['fetch', 'xhr'],
      gaps: [0],
    },
    {
      name: 'a listed path begins by XHR: five requests at most',
      path: '/api/v1/live-classes/42/join',
      options: { method: 'POST' },
      replies: [FAIL, FAIL, FAIL, FAIL, FAIL],
      via: ['xhr', 'fetch', 'fetch', 'fetch', 'xhr'],
      gaps: [0, 700, 1400, 0],
    },
    {
      name: 'a call sent once (it creates something): one request, even on a listed path',
      path: '/api/v1/live-classes/42/join',
      options: { method: 'POST', once: true },
      replies: [FAIL, FAIL],
      via: ['fetch'],
      gaps: [],
    },
  ])('$name', async ({ path, options, replies, via, gaps }) => {
    // The row for a call sent once scripts two failures but expects one request, so a second try
    // would have a reply waiting and would show up in the list.
    net.script(path, ...replies);
    const { error } = await outcome(api(path, options));
    expect(error!.message).toBe(NO_INTERNET);
    expect(error!.status).toBeUndefined();
    const calls = net.calls();
    expect(calls.map((c) => c.via)).toEqual(via);
    // After slice(1), index i of the shortened list is the index of the previous request in calls,
    // so each gap is measured from the request just before.
    expect(calls.slice(1).map((c, i) => c.at - calls[i]!.at)).toEqual(gaps);
  });

  it('reports a call whose every try runs out of time as too slow, each try limited to 45 s', async () => {
    // The mixed-case path still begins by XHR, so the match against the listed paths does not
    // depend on case.
    net.always('/api/v1/CBT/Practice/Start', HANG);
    const { error } = await outcome(api('/api/v1/CBT/Practice/Start', { method: 'POST' }));
    expect(error!.message).toBe(TOO_SLOW);
    expect(error!.status).toBeUndefined();
    const calls = net.to('/api/v1/CBT/Practice/Start');
    expect(calls.map((c) => c.via)).toEqual(['xhr', 'fetch', 'fetch', 'fetch', 'xhr']);
    // The XHR tries are checked by the timeout recorded with them, the primary tries by their
    // spacing. The first XHR runs from 0 to 45,000 ms, the first fetch from there to 90,000, and
    // the second fetch starts at 90,700.
    expect(calls.filter((c) => c.via === 'xhr').map((c) => c.timeout)).toEqual([45_000, 45_000]);
    // Each primary try is cut off by its limit before the next one's pause begins.
    expect(calls[2]!.at - calls[1]!.at).toBe(45_000 + 700);
  });

  // Without readable, text that is not JSON would come back as a normal value with a detail field.
  // With it the same 200 reply is an error, and even the usual tries do not send the POST again.
  it.each([
    ['sent once', { once: true }],
    ['with its usual tries', {}],
  ])(
    'fails a page that is not the service’s (an HTML 2xx) when asked for a readable reply, %s',
    async (_n, extra) => {
      // The same page answers every request to this path, so a repeated POST would be answered too
      // and counted below.
      net.always('/api/v1/affiliate/payout', {
        status: 200,
        text: '<html><body>Sign in to the Wi-Fi</body></html>',
      });
      const { error } = await outcome(
        api('/api/v1/affiliate/payout', { method: 'POST', readable: true, ...extra }),
      );
      expect(error!.message).toBe('The service gave a reply that could not be read.');
      expect(net.to('/api/v1/affiliate/payout')).toHaveLength(1);
    },
  );

  it('ends at once on an HTTP error: a 409 with a text detail', async () => {
    net.script('/api/v1/live-classes/requests', { status: 409, body: { detail: 'Already requested' } });
    const { error } = await outcome(api('/api/v1/live-classes/requests', { method: 'POST', body: {} }));
    // A text detail becomes the message as it stands, and the whole parsed body stays available as
    // data.
    expect(error).toMatchObject({
      message: 'Already requested',
      status: 409,
      data: { detail: 'Already requested' },
    });
    expect(net.calls()).toHaveLength(1);
  });

  it('raises an HTTP error of the first XHR try without a primary try', async () => {
    // An HTTP error is an answer from the service, so the XHR try settles the call and no fetch
    // follows. A failure without a reply behaves differently, as the next test shows.
    net.script('/api/v1/students/me', { status: 422, body: { detail: [{ msg: 'bad field' }] } });
    const { error } = await outcome(api('/api/v1/students/me', { method: 'POST', body: {} }));
    expect(error).toMatchObject({ status: 422, message: '[{"msg":"bad field"}]' });
    expect(net.calls().map((c) => c.via)).toEqual(['xhr']);
  });

  it('falls back from a failed first XHR try to the primary mechanism', async () => {
    // The XHR try uses up the failure and the fetch gets the body. No pause or further XHR try is
    // needed once the primary mechanism succeeds.
    net.script('/api/v1/auth/login', FAIL, { body: { access_token: 't' } });
    const { value } = await outcome(api('/api/v1/auth/login', { method: 'POST', body: {} }));
    expect(value).toEqual({ access_token: 't' });
    expect(net.calls().map((c) => c.via)).toEqual(['xhr', 'fetch']);
  });
});

describe('replies', () => {
  // An empty body is a valid reply and gives null instead of a parse error. Text that does not
  // parse is wrapped in a record under detail, the field that error messages are also taken from.
  it.each<[string, Reply, unknown]>([
    ['JSON', { body: { a: 1 } }, { a: 1 }],
    ['an empty body', { text: '' }, null],
    ['text that is not JSON', { text: 'plain words' }, { detail: 'plain words' }],
  ])('reads %s', async (_name, reply, expected) => {
    net.script('/api/v1/x', reply);
    expect((await outcome(api('/api/v1/x'))).value).toEqual(expected);
  });

  // The message comes from detail first, as it is when it is text and as JSON otherwise, then from
  // message, and last from the status. A 500 with an empty body therefore reads "Request failed
  // (500)".
  it.each<[string, Reply, string]>([
    [
      'a list detail as its JSON text',
      { status: 422, body: { detail: [{ msg: 'a' }, { msg: 'b' }] } },
      '[{"msg":"a"},{"msg":"b"}]',
    ],
    ['an object detail as its JSON text', { status: 403, body: { detail: { code: 'X' } } }, '{"code":"X"}'],
    ['message without detail', { status: 400, body: { message: 'Bad input' } }, 'Bad input'],
    ['an empty body with its status', { status: 500, text: '' }, 'Request failed (500)'],
    ['a text reply as its message', { status: 502, text: 'Bad Gateway' }, 'Bad Gateway'],
  ])('an error takes %s', async (_name, reply, message) => {
    net.script('/api/v1/x', reply);
    const { error } = await outcome(api('/api/v1/x'));
    expect(error!.message).toBe(message);
    expect(error!.status).toBe(reply.status);
    expect(error!.name).toBe('ApiError');
  });

  // A 401 resolves instead of rejecting, so a caller gets the same null as for an empty body and
  // cannot tell the two apart by the value.
  it.each(['fetch', 'xhr'])('completes a 401 (by %s) with null and forgets the sign-in', async (via) => {
    localStorage.setItem('vobi_teacher_token', 'tea-1');
    localStorage.setItem('vobi_role', 'teacher');
    // The mechanism is chosen through the path: a listed path begins by XHR, the other one by
    // fetch.
    const path = via === 'xhr' ? '/api/v1/students/me' : '/api/v1/x';
    net.script(path, { status: 401, body: { detail: 'Token expired' } });
    const { value, error } = await outcome(api(path));
    expect(error).toBeUndefined();
    expect(value).toBeNull();
    expect(localStorage.getItem('vobi_teacher_token')).toBeNull();
    expect(localStorage.getItem('vobi_role')).toBeNull();
  });
});

describe('wake-up probe', () => {
  it('starts a probe beside a call without waiting for it, limited to 12 s', async () => {
    net.always('/health', HANG);
    let settled = false;
    // The promise is deliberately left unawaited. The flag shows whether the call settles at time
    // 0 while its probe still hangs.
    void api('/api/v1/videos').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(net.to('/health').map((p) => [p.via, p.timeout])).toEqual([['xhr', 12_000]]);
    // The XHR probe gives up after 12 s and one primary GET follows.
    await vi.advanceTimersByTimeAsync(12_000);
    // A probe can thus cost two requests. The second one is also never answered here, yet the call
    // finished long ago.
    expect(net.to('/health').map((p) => p.via)).toEqual(['xhr', 'fetch']);
  });

  it('sends no probe within 45 s of a reply', async () => {
    void api('/api/v1/a');
    // The reply has to arrive before the clock moves, because the 45 s are counted from a reply
    // and not from the sending.
    await flush();
    expect(net.to('/health')).toHaveLength(1);
    // One millisecond short of 45 s after the first reply, so the call to b brings no probe. The
    // call to c comes a full 45 s after b was answered, and a second probe goes out.
    await vi.advanceTimersByTimeAsync(44_999);
    void api('/api/v1/b');
    await flush();
    expect(net.to('/health')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(45_000);
    void api('/api/v1/c');
    await flush();
    expect(net.to('/health')).toHaveLength(2);
  });

  it('keeps probes at least 5 s apart while the service does not answer', async () => {
    net.always('/health', FAIL);
    // A failed probe resolves like a successful one, so wakeServer can be awaited here without a
    // catch. The second call falls inside the 5 s and sends nothing.
    await wakeServer();
    await wakeServer();
    expect(net.to('/health')).toHaveLength(2); // one probe: its XHR and its primary GET
    await vi.advanceTimersByTimeAsync(4_999);
    await wakeServer();
    expect(net.to('/health')).toHaveLength(2);
    // This completes 5,000 ms since the probe, and the limit itself already allows a new one: two
    // more requests, four in all.
    await vi.advanceTimersByTimeAsync(1);
    await wakeServer();
    expect(net.to('/health')).toHaveLength(4);
  });
});

describe('warmKestrovaApi', () => {
  it('shares one warm-up and keeps it once the service answered', async () => {
    // The delay keeps the first warm-up in flight while the second is asked for. Without it the
    // test could not tell sharing from a quick repeat.
    net.script('/health', { delayMs: 100 });
    const a = warmKestrovaApi();
    const b = warmKestrovaApi();
    expect(a).toBe(b);
    await outcome(a);
    // The service has answered by now, so a later warm-up is settled from the earlier result and
    // sends no request.
    await outcome(warmKestrovaApi());
    expect(net.to('/health')).toHaveLength(1);
  });

  it('settles without failing after 90 s without an answer, and the next one sends again', async () => {
    net.script('/health', HANG);
    let settled = false;
    // A rejection is swallowed here and leaves the flag false, so the check after 90 s passes only
    // if the promise really resolves.
    warmKestrovaApi().then(
      () => (settled = true),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(89_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await outcome(warmKestrovaApi());
    // A warm-up that ran out of time is not kept, hence the second request. Both go by fetch,
    // while a probe begins by XHR.
    expect(net.to('/health').map((p) => p.via)).toEqual(['fetch', 'fetch']);
  });
});

describe('apiRetry', () => {
  it('calls again 1 s, then 2 s later, after a fresh warm-up, while the call finds no internet', async () => {
    // With retries at 0, one run of api uses two replies, a fetch and an XHR. The four failures
    // thus cover two runs, and the third succeeds with its first fetch.
    net.script('/api/v1/x', FAIL, FAIL, FAIL, FAIL, { body: { ok: 1 } });
    const { value } = await outcome(apiRetry('/api/v1/x', { retries: 0 }));
    expect(value).toEqual({ ok: 1 });
    const calls = net.calls();
    expect(calls.map((c) => c.via)).toEqual(['fetch', 'xhr', 'fetch', 'xhr', 'fetch']);
    // Each pause runs from the last request of one run to the first of the next, that is from
    // index 1 to 2 and from 3 to 4.
    expect([calls[2]!.at - calls[1]!.at, calls[4]!.at - calls[3]!.at]).toEqual([1_000, 2_000]);
    // One warm-up before each call of `api`.
    const warmUps = net
      .to('/health')
      .filter((p) => p.via === 'fetch')
      .map(order);
    // Keeping only fetch requests leaves out the probes, whose XHR is answered here. Three
    // warm-ups match the three runs of api.
    expect(warmUps).toHaveLength(3);
    expect(warmUps[0]).toBeLessThan(order(calls[0]));
    expect(warmUps[1]).toBeGreaterThan(order(calls[1]));
    expect(warmUps[1]).toBeLessThan(order(calls[2]));
  });

  it.each<[string, Reply[], number]>([
    ['an HTTP error is not repeated', [{ status: 400, body: { detail: 'No' } }], 1],
    ['the last attempt passes its failure on', [FAIL, FAIL, FAIL, FAIL], 4],
  ])('%s', async (_name, replies, requests) => {
    net.script('/api/v1/x', ...replies);
    // Two attempts with one fetch and one XHR each make the four requests of the second row. In
    // the first row the 400 ends everything after one.
    const { error } = await outcome(apiRetry('/api/v1/x', { attempts: 2, retries: 0, skipWarm: true }));
    expect(error).toBeDefined();
    expect(net.calls()).toHaveLength(requests);
  });
});

describe('apiUpload', () => {
  it('wraps a bare file in the field "file" with the bearer token, and sends nothing else', async () => {
    localStorage.setItem('vobi_token', 'stu-1');
    net.script('/api/v1/community/upload', { body: { file_url: 'https://cdn/x.png', file_type: 'image' } });
    const file = new File(['png'], 'x.png', { type: 'image/png' });
    const { value } = await outcome(apiUpload('/api/v1/community/upload', file));
    expect(value).toEqual({ file_url: 'https://cdn/x.png', file_type: 'image' });
    // Read from net.requests and not from net.calls(), so a probe or warm-up sent beside the
    // upload would make the count below fail.
    const [sent] = net.requests;
    expect(sent).toMatchObject({ via: 'fetch', method: 'POST' });
    expect(sent!.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer stu-1' });
    const form = sent!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('x.png');
    expect(net.requests).toHaveLength(1);
  });

  it('sends a prepared form as it is', async () => {
    const form = new FormData();
    form.append('file', new Blob(['a']), 'a.pdf');
    form.append('kind', 'pdf');
    await outcome(apiUpload('/api/v1/community/upload', form));
    // The same object has to arrive, not a copy, and the key list below shows that no extra file
    // field was added.
    expect(net.requests[0]!.body).toBe(form);
    expect([...form.keys()]).toEqual(['file', 'kind']);
  });

  // Unlike api, an upload does not turn a lost connection into the friendly sentence. Its callers
  // get the raw TypeError and have to word it themselves.
  it("passes the platform's own error on a failed upload, without a second try", async () => {
    net.script('/api/v1/community/upload', FAIL);
    const { error } = await outcome(apiUpload('/api/v1/community/upload', new Blob(['a'])));
    expect(error).toBeInstanceOf(TypeError);
    expect(error!.message).toBe('Failed to fetch');
    expect(net.requests).toHaveLength(1);
  });
});

describe('fetchBinary and loginApi', () => {
  it('downloads bytes, trying again after a server failure', async () => {
    // Here a 503 leads to another try, although api treats an HTTP error as final.
    net.script('/api/v1/library/1/file', { status: 503 }, { text: 'PDF' });
    const { value } = await outcome(fetchBinary('/api/v1/library/1/file'));
    expect(new TextDecoder().decode(value)).toBe('PDF');
    const calls = net.calls();
    expect(calls.map((c) => c.headers.accept)).toEqual([
      'application/octet-stream,*/*',
      'application/octet-stream,*/*',
    ]);
  });

  it('stops at a payment refusal with its own sentence', async () => {
    // The reply has no body, so the sentence comes from the client. A 402 ends the download, where
    // a 503 would be tried again.
    net.script('/api/v1/library/1/file', { status: 402 });
    const { error } = await outcome(fetchBinary('/api/v1/library/1/file'));
    expect(error).toMatchObject({ message: 'Pay to unlock this material.', status: 402 });
    expect(net.calls()).toHaveLength(1);
  });

  it('signs in by Student ID and falls back to a form post when the service cannot be reached', async () => {
    // The three failures are used up by the tries with a JSON body: XHR, fetch and XHR. The fourth
    // request repeats the same two fields as a URL-encoded form and gets the token.
    net.script('/api/v1/auth/login', FAIL, FAIL, FAIL, { body: { access_token: 'tok' } });
    const { value } = await outcome(loginApi('STU-24-001', 'pw'));
    expect(value).toEqual({ access_token: 'tok' });
    const calls = net.calls();
    expect(calls.map((c) => c.via)).toEqual(['xhr', 'fetch', 'xhr', 'xhr']);
    expect(calls[0]!.body).toBe('{"email_or_id":"STU-24-001","password":"pw"}');
    expect(calls[3]!.body).toBe('email_or_id=STU-24-001&password=pw');
    expect(calls[3]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it.each([
    [401, 'Incorrect email or password.'],
    [403, 'Account disabled'],
  ])('raises a refusal (%i) of the sign-in at once, signing nobody out', async (status, detail) => {
    // Elsewhere a 401 gives null and clears the stored session. At sign-in it means wrong details,
    // so it is raised with its message and a session already present stays.
    localStorage.setItem('vobi_token', 'stu-1');
    const location = await loadApi();
    net.script('/api/v1/auth/login', { status, body: { detail } });
    const { value, error } = await outcome(loginApi('ada@example.com', 'pw'));
    expect(value).toBeUndefined();
    expect(error).toMatchObject({ message: detail, status });
    expect(net.calls()).toHaveLength(1);
    expect(localStorage.getItem('vobi_token')).toBe('stu-1');
    // No navigation may follow a refusal either, since the user is still on the sign-in form.
    expect(location.visits).toEqual([]);
  });
});

describe('publishing', () => {
  it('keeps page-wide names another module defined, but always sets its own client', async () => {
    const theirs = () => 'their token';
    // The function already under getToken stays, while the text values under api and escHtml are
    // replaced by functions.
    await loadApi({ existing: { getToken: theirs, api: 'old', escHtml: 'old' } });
    expect(getToken).toBe(theirs);
    // The namespace holds the client's own getToken even when the page-wide name belongs to
    // another module.
    expect(KestrovaAPI.getToken).not.toBe(theirs);
    expect(typeof api).toBe('function');
    expect(escHtml('<')).toBe('&lt;');
    // Both lists are sorted, so only the set of names counts. A name added to or removed from
    // KestrovaAPI has to be changed here as well.
    expect(Object.keys(KestrovaAPI).sort()).toEqual(
      [
        'API_BASE',
        'api',
        'apiUpload',
        'fetchBinary',
        'wakeServer',
        'loginApi',
        'friendlyFetchError',
        'fetchTimeout',
        'getToken',
        'getUser',
        'saveSession',
        'clearSession',
        'dashboardForRole',
        'requireAuth',
      ].sort(),
    );
  });

  it('gives an abort signal that fires after the given time', async () => {
    // The replacement inherits from AbortSignal but hides its static timeout with undefined. The
    // client then has to build the signal from a timer of its own, which runs on the fake clock.
    vi.stubGlobal('AbortSignal', Object.assign(Object.create(AbortSignal), { timeout: undefined }));
    const signal = fetchTimeout(1_000);
    await vi.advanceTimersByTimeAsync(999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
  });
});
