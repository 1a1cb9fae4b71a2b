// The top bar's avatar: the photo as its background picture, else the name's first letter.
import { avatarLetter, showablePhoto } from './rules';
import { byId } from './state';

/** Shows a photo on an avatar element; false (and the letter) when the address may not be shown. */
export function paintAvatar(el: HTMLElement, name: unknown, photo: unknown): boolean {
  const address = showablePhoto(photo);
  if (address) {
    el.style.backgroundImage = `url("${address.replace(/[\\\r\n]/g, '')}")`;
    el.textContent = '';
    el.classList.add('has-photo');
    return true;
  }
  el.style.backgroundImage = '';
  el.textContent = avatarLetter(name);
  el.classList.remove('has-photo');
  return false;
}

export function applyKindTopAvatar(name: unknown, photo: unknown): void {
  const el = byId('kind-avatar');
  if (el) paintAvatar(el, name, photo);
}
