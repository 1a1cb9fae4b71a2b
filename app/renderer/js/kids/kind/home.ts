// Home: the child's greeting and photo from the profile, and the live-class count with its banner.
import { readLocal, writeLocal } from '../../lib/page-hooks';
import { applyKindTopAvatar } from './avatar';
import { asRow, kindFirstName, kindPhotoAddress, liveBannerLead, liveCount, textField } from './rules';
import { byId, kind, leaving, setText } from './state';

const ME_PATH = '/api/v1/kind/me';
const LIVE_PATH = '/api/v1/live-classes/?status=live';

export function apiBase(): string {
  return typeof window.API_BASE === 'string' ? window.API_BASE : '';
}

/** The profile's photo after the address rule, else the stored one; '' for none. */
export function profilePhoto(profile: Record<string, unknown> | null): string {
  const raw = textField(profile?.profile_picture) || textField(profile?.avatar_url);
  return raw ? kindPhotoAddress(raw, apiBase()) : readLocal('vobi_profile_picture');
}

function paintBanner(count: number): void {
  const banner = byId('kind-home-stats');
  if (!banner) return;
  banner.innerHTML =
    count > 0
      ? `<p><strong>${window.escHtml(liveBannerLead(count))}</strong> available right now — join a lesson!</p><button type="button" class="kind-btn primary" data-action="kindNav" data-arg="live">View classes</button>`
      : '<p>No live classes right now. Try Vobi AI or play a game while you wait!</p><button type="button" class="kind-btn primary" data-action="kindNav" data-arg="games">Play games</button>';
}

export async function loadKindHome(): Promise<void> {
  const visit = kind.visit;
  // Ties the live count to the visit that asked for it, so a reply arriving after the child has
  // moved on is not painted.
  const onHome = () => !leaving() && kind.page === 'home' && kind.visit === visit;
  try {
    const me = asRow(await window.api(ME_PATH));
    // Only leaving the app stops the profile part, so the name and avatar are updated even if
    // another page has been opened meanwhile.
    if (leaving()) return;
    const fullName = textField(me?.full_name).trim();
    // Without a full name nothing from the profile is applied, neither photo nor age group, and
    // the texts already on the page stay.
    if (me && fullName) {
      const first = kindFirstName(fullName);
      setText('kind-greeting', `Hi, ${first}!`);
      setText('kind-user-name', first);
      const photo = profilePhoto(me);
      // An empty result does not erase the photo stored earlier.
      if (photo) writeLocal('vobi_profile_picture', photo);
      applyKindTopAvatar(first, photo);
      const age = textField(me.age_group).trim();
      if (age) {
        setText('kind-hero-sub', `Age group ${age} — learn, play, and grow with Kestrova Kids!`);
        setText('kind-user-age', `Ages ${age}`);
        writeLocal('vobi_age_group', age);
      }
    }
    // Asked for after the profile, so a failed profile request also skips the count and ends in
    // the catch below.
    const count = liveCount(await window.api(LIVE_PATH));
    if (!onHome()) return;
    setText('kind-stat-live', String(count));
    paintBanner(count);
  } catch {
    // A failure clears the banner without a message. A greeting already painted stays.
    if (onHome()) {
      const banner = byId('kind-home-stats');
      if (banner) banner.innerHTML = '';
    }
  }
}
