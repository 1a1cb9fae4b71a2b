/*
 * Drives the child's profile page through its card and its photo change, reading the outcome from
 * the DOM, from localStorage and from the calls the doubles record. A photo change has two steps
 * that can fail apart: the file goes out through the stubbed global fetch, then the address that
 * came back is saved through the scripted api. A test therefore sets up uploadService first, opens
 * the page with profilePage, and only then calls choosePhoto. The final group signs one child out
 * and another in, to show that a stored picture does not outlive its account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { $, API_BASE, CHILD, ScriptedApi, failing, loadKidsPage, settle } from './kids-harness';
import { loadApi } from '../api-harness';

const ME = '/api/v1/kind/me';
const PICTURE = '/api/v1/profiles/me/picture';

afterEach(() => {
  // Restoring mocks does not put back a global replaced with stubGlobal, so the stubbed fetch
  // needs the second call or it would reach the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * An object is a reply that arrived, whatever its status; 'network' is a request that got no reply
 * at all.
 */
type UploadReply = { status: number; json: unknown } | 'network';

/**
 * Replaces the global fetch and returns the array it records into. The array fills as uploads
 * happen, so a test may hold it from the start and read it after settling. Each upload gets the
 * same reply.
 */
function uploadService(reply: UploadReply) {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      // Like the real fetch, a lost connection rejects, while an error status such as 413 resolves
      // with ok set to false. The page has to handle both ways.
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return {
        ok: reply.status >= 200 && reply.status < 300,
        status: reply.status,
        json: async () => reply.json,
      };
    }),
  );
  return seen;
}

/**
 * Adds the live class reply that Home asks for at start, so a test scripts only the profile and
 * picture routes. Calls can still be read from the api that was passed in.
 */
async function profilePage(api: ScriptedApi) {
  const page = await loadKidsPage({
    api: api.always('/api/v1/live-classes/?status=live', []),
    modules: ['kind'],
  });
  // Home's own requests finish here, before the profile page asks for the same profile route
  // again.
  await settle();
  window.kindNav('profile');
  await settle();
  return page;
}

function choosePhoto(): void {
  const input = $('#kind-photo-input') as HTMLInputElement;
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
  // A script cannot assign a plain array to a file input's files, so an own property shadows it.
  // Being configurable, it can be defined again if a test picks a second photo.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the profile card', () => {
  it('falls back to the stored sign-in and shows every field as text', async () => {
    // An object is no usable name and the reply has no age group, so both come from the stored
    // sign-in, while the email is taken from the reply.
    await profilePage(
      new ScriptedApi().always(ME, {
        full_name: { x: 1 },
        email: '<i>a</i>@x',
        avatar_url: 'javascript:alert(1)',
      }),
    );
    expect($('#kind-profile-root').textContent).toContain('Zara Musa');
    expect($('#kind-profile-root').textContent).toContain('<i>a</i>@x');
    expect($('#kind-profile-root').textContent).toContain('Ages 6-8');
    // The text check alone would not show how the email was inserted; the missing element proves
    // it never became markup.
    expect(document.querySelector('#kind-profile-root i')).toBeNull();
    // A relative-looking address is put under the service base, so it can never run as script.
    expect(localStorage.getItem('vobi_profile_picture')).toBe(`${API_BASE}/javascript:alert(1)`);
  });

  it("shows the service's message in place of the card when the profile cannot load", async () => {
    // The profile route is asked twice: Home uses up the one scripted empty reply, and the profile
    // page then meets the standing failure.
    await profilePage(new ScriptedApi().script(ME, {}).always(ME, failing('Kid profile unavailable', 503)));
    expect($('#kind-profile-root').textContent).toBe('Kid profile unavailable');
  });
});

describe('changing the photo', () => {
  it('uploads the file with the bearer token, stores the final address and says so', async () => {
    const seen = uploadService({ status: 200, json: { file_url: 'uploads/7/me.png' } });
    // The save echoes the address it was sent, so the stored picture can be traced back to the
    // upload's file_url.
    const api = new ScriptedApi().always(ME, { full_name: 'Zara Musa' }).always(PICTURE, (body: unknown) => ({
      profile_picture: (body as { profile_picture: string }).profile_picture,
    }));
    await profilePage(api);
    choosePhoto();
    await settle();
    expect(seen[0]!.url).toBe(`${API_BASE}/api/v1/community/upload`);
    // Authorization is the sole header. With a FormData body the browser must write the content
    // type itself, because that header carries the boundary between the parts.
    expect(seen[0]!.init.headers).toEqual({ Authorization: `Bearer ${CHILD.vobi_token}` });
    expect((seen[0]!.init.body as FormData).get('file')).toBeInstanceOf(File);
    // The service is sent the address just as the upload returned it; the base is put in front
    // only for the copy in localStorage.
    expect(api.to(PICTURE)[0]!.body).toEqual({ profile_picture: 'uploads/7/me.png' });
    expect(localStorage.getItem('vobi_profile_picture')).toBe(`${API_BASE}/uploads/7/me.png`);
    expect($('#kind-photo-msg').textContent).toBe('Photo updated!');
    expect($('#kind-avatar').classList.contains('has-photo')).toBe(true);
  });

  // The four ways the first step can end without an address. A detail from the service is shown
  // before the general wording, and a thrown error shows its own message. In each case the save
  // route must stay uncalled.
  it.each([
    ['a refusal with its detail', { status: 413, json: { detail: 'File too large' } }, 'File too large'],
    ['a refusal without one', { status: 500, json: null }, 'Upload failed'],
    ['a success without an address', { status: 200, json: { file_type: 'image' } }, 'No image URL returned.'],
    ['a lost connection', 'network' as const, 'Failed to fetch'],
  ])('reports %s and stores nothing', async (_what, reply, message) => {
    uploadService(reply);
    const api = new ScriptedApi().always(ME, { full_name: 'Zara Musa' });
    await profilePage(api);
    choosePhoto();
    await settle();
    expect($('#kind-photo-msg').textContent).toBe(message);
    expect(api.to(PICTURE)).toHaveLength(0);
    expect(localStorage.getItem('vobi_profile_picture')).toBeNull();
    expect(($('#kind-photo-input') as HTMLInputElement).value).toBe('');
  });

  it('says nothing was updated when the save of the address signs the child out', async () => {
    uploadService({ status: 200, json: { secure_url: 'https://cdn.test/me.png' } });
    // The session ends while the save is being answered, so the page resumes with a null reply and
    // no signed-in child. Storing the address then would leave a picture behind for whoever signs
    // in next.
    const api = new ScriptedApi().always(ME, { full_name: 'Zara Musa' }).always(PICTURE, () => {
      window.clearSession();
      return null;
    });
    await profilePage(api);
    choosePhoto();
    await settle();
    expect($('#kind-photo-msg').textContent).not.toBe('Photo updated!');
    expect(localStorage.getItem('vobi_profile_picture')).toBeNull();
  });

  it('asks for a photo when none was chosen, and reports a failed save of the address', async () => {
    // The upload may name its address secure_url instead of file_url. Here that step succeeds, so
    // the later message can only come from the save.
    uploadService({ status: 200, json: { secure_url: 'https://cdn.test/me.png' } });
    const api = new ScriptedApi()
      .always(ME, { full_name: 'Zara Musa' })
      .always(PICTURE, failing('profile_picture is required.', 422));
    await profilePage(api);
    // Called directly, with no file picked, since a change event would imply a choice.
    await window.uploadKindProfilePhoto();
    expect($('#kind-photo-msg').textContent).toBe('Choose a photo first.');
    choosePhoto();
    await settle();
    expect($('#kind-photo-msg').textContent).toBe('profile_picture is required.');
    expect(localStorage.getItem('vobi_profile_picture')).toBeNull();
  });
});

describe('the photo belongs to its account', () => {
  const ADA_PHOTO = 'https://cdn.example/ada.png';

  it('goes with the sign-out, so the next child without a photo shows a letter', async () => {
    // The service client's own sign-out, as the page has it.
    await loadApi();
    // Taken before the kids page loads, because the harness puts a clearSession of its own on the
    // page. It is set back on window afterwards, so that the logout runs the real clearing.
    const signOut = window.KestrovaAPI.clearSession;
    await profilePage(new ScriptedApi().always(ME, { full_name: 'Ada Obi', profile_picture: ADA_PHOTO }));
    expect(localStorage.getItem('vobi_profile_picture')).toBe(ADA_PHOTO);
    window.clearSession = signOut;
    await window.kindLogout();
    expect(localStorage.getItem('vobi_profile_picture')).toBeNull();

    // Only the sign-in keys are written for the second child, and keepStorage carries everything
    // else over. A picture left by the first child would therefore still be there to show.
    localStorage.setItem('vobi_token', 'kid-token-2');
    localStorage.setItem('vobi_role', 'kind');
    localStorage.setItem('vobi_name', 'Bola Ade');
    await loadKidsPage({
      keepStorage: true,
      api: new ScriptedApi()
        .always(ME, { full_name: 'Bola Ade' })
        .always('/api/v1/live-classes/?status=live', []),
      modules: ['kind'],
    });
    await settle();
    window.kindNav('profile');
    await settle();
    // Both places that draw the picture are checked: no class, no background, and the first letter
    // of Bola.
    for (const avatar of [$('#kind-avatar'), $('#kind-profile-photo')]) {
      expect(avatar.classList.contains('has-photo')).toBe(false);
      expect(avatar.style.backgroundImage).toBe('');
      expect(avatar.textContent).toBe('B');
    }
  });
});
