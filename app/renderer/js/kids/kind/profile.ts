// Profile: the child's card with photo, name, e-mail and age group, and the photo upload.
import { currentToken, readLocal, writeLocal } from '../../lib/page-hooks';
import { applyKindTopAvatar, paintAvatar } from './avatar';
import { apiBase, profilePhoto } from './home';
import { asRow, avatarLetter, kindPhotoAddress, textField } from './rules';
import { byId, errorText, kind, leaving, setText } from './state';

const ME_PATH = '/api/v1/kind/me';
const UPLOAD_PATH = '/api/v1/community/upload';
const PICTURE_PATH = '/api/v1/profiles/me/picture';

const esc = (v: unknown): string => window.escHtml(v);

function cardHtml(name: string, email: string, age: string): string {
  return [
    '<div class="kind-profile-card">',
    '<div class="kind-profile-photo-wrap">',
    `<div class="kind-profile-photo" id="kind-profile-photo">${esc(avatarLetter(name))}</div>`,
    '<button type="button" class="kind-photo-btn" id="kind-photo-btn" title="Change photo" aria-label="Change photo">\u{1F4F7}</button>',
    '<input type="file" id="kind-photo-input" accept="image/*" hidden />',
    '</div>',
    `<h3 class="kind-profile-name">${esc(name)}</h3>`,
    `<p class="kind-profile-email">${esc(email)}</p>`,
    `<span class="kind-pill">Ages ${esc(age)}</span>`,
    '<p class="kind-photo-msg" id="kind-photo-msg">Tap the camera to add a photo</p>',
    '<button type="button" class="kind-btn primary wide" data-action="kindNav" data-arg="packages">Class packages (Paystack)</button>',
    '<button type="button" class="kind-btn ghost wide" data-action="kindLogout">Log out</button>',
    '</div>',
  ].join('');
}

export async function loadKindProfile(): Promise<void> {
  const root = byId('kind-profile-root');
  if (!root) return;
  const visit = kind.visit;
  root.innerHTML = '<p class="kind-muted">Loading profile…</p>';
  try {
    const me = asRow(await window.api(ME_PATH));
    if (leaving() || kind.visit !== visit) return;
    const name = textField(me?.full_name).trim() || readLocal('vobi_name') || 'Friend';
    const email = textField(me?.email).trim() || readLocal('vobi_email');
    const age = textField(me?.age_group).trim() || readLocal('vobi_age_group') || '6-8';
    const photo = profilePhoto(me);
    if (photo) writeLocal('vobi_profile_picture', photo);
    applyKindTopAvatar(name, photo);
    root.innerHTML = cardHtml(name, email, age);
    const picture = byId('kind-profile-photo');
    if (picture) paintAvatar(picture, name, photo);
  } catch (err) {
    if (leaving() || kind.visit !== visit) return;
    root.innerHTML = `<p class="kind-error">${esc(errorText(err) || 'Could not load your profile.')}</p>`;
  }
}

function uploadedAddress(reply: Record<string, unknown> | null): string {
  return textField(reply?.file_url) || textField(reply?.secure_url) || textField(reply?.url);
}

let uploading = false;

export async function uploadKindProfilePhoto(): Promise<void> {
  const input = byId('kind-photo-input') as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) {
    setText('kind-photo-msg', 'Choose a photo first.');
    return;
  }
  if (uploading) return;
  uploading = true;
  setText('kind-photo-msg', 'Uploading…');
  try {
    const form = new FormData();
    form.append('file', file);
    const token = currentToken();
    const res = await fetch(`${apiBase()}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    });
    let reply: Record<string, unknown> | null = null;
    try {
      reply = asRow(await res.json());
    } catch {
      reply = null;
    }
    if (!res.ok) throw new Error(window.formatApiError?.(reply?.detail) || 'Upload failed');
    const address = uploadedAddress(reply);
    if (!address) throw new Error('No image URL returned.');
    const patched = asRow(
      await window.api(PICTURE_PATH, { method: 'PATCH', body: { profile_picture: address } }),
    );
    // After a 401 the client has signed the child out: the photo was not saved.
    if (leaving() || !currentToken()) return;
    const final = kindPhotoAddress(textField(patched?.profile_picture) || address, apiBase());
    writeLocal('vobi_profile_picture', final);
    await loadKindProfile();
    setText('kind-photo-msg', 'Photo updated!');
  } catch (err) {
    setText('kind-photo-msg', errorText(err) || 'Upload failed.');
  } finally {
    uploading = false;
    if (input) input.value = '';
    const again = byId('kind-photo-input') as HTMLInputElement | null;
    if (again) again.value = '';
  }
}

export function bindProfileControls(): void {
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('#kind-photo-btn')) byId('kind-photo-input')?.click();
  });
  document.addEventListener('change', (ev) => {
    if ((ev.target as Element | null)?.id === 'kind-photo-input') void uploadKindProfilePhoto();
  });
}
