// The Profile page: the service's profile, the photo upload, and the exam setup (exam type,
// class level and subjects within the exam type's limits).
import {
  examSetupValue,
  examTypeLabel,
  formatExamType,
  subjectLimitForExamType,
  subjectMinimumForExamType,
} from '../lib/exam-types';
import { escHtml, formatApiError } from '../lib/text';
import { asRecord, byId, callHook, failureSentence, messageOf, setText, whenReady } from '../lib/page-calls';
import {
  MIRROR,
  profileMirrorWrites,
  resolveProfileMediaUrl as resolveMedia,
  subjectList,
  textOf,
  uploadedPictureUrl,
  writeMirror,
} from '../lib/student-profile';

const PROFILE_PATH = '/api/v1/students/me';
const SUBJECTS_PATH = '/api/v1/students/subjects';
const SETUP_PATH = '/api/v1/students/setup-exam';
const PICTURE_PATH = '/api/v1/profiles/me/picture';
const UPLOAD_PATH = '/api/v1/community/upload';
/**
 * Milliseconds allowed for the photo upload, handed to window.fetchTimeout when that function
 * exists.
 */
const UPLOAD_LIMIT_MS = 90_000;

// ---- Exam setup state (page-wide, so the shell's exam-type binding can reset it) ----

let allSubjects: string[] = [];
let selectedSubjects: string[] = [];

// Accessors keep window and this module on the same values: a read gives the current array, and an
// assignment replaces it after passing through subjectList. Plain properties would go stale,
// because the module replaces its arrays instead of changing them.
Object.defineProperties(window, {
  allSubjects: {
    configurable: true,
    get: () => allSubjects,
    set: (v: unknown) => (allSubjects = subjectList(v)),
  },
  selectedSubjects: {
    configurable: true,
    get: () => selectedSubjects,
    set: (v: unknown) => (selectedSubjects = subjectList(v)),
  },
});

const EXAM_LIST_ID = 'setup-exam-type';

function examValueShown(): string {
  return (byId(EXAM_LIST_ID) as HTMLSelectElement | null)?.value ?? '';
}

interface Limits {
  min: number;
  max: number;
  label: string;
}

/**
 * Read from the exam list on each call, so the limits follow the type shown at that moment and not
 * the one last saved.
 */
function limitsShown(): Limits {
  const value = examValueShown();
  return {
    min: subjectMinimumForExamType(value),
    max: subjectLimitForExamType(value),
    label: formatExamType(value),
  };
}

async function loadSubjects(): Promise<void> {
  try {
    const reply = asRecord(await window.api(SUBJECTS_PATH));
    // The reply's subjects replace the list when the reply is a record. With any other reply, or a
    // failure, the earlier list remains.
    if (reply) allSubjects = subjectList(reply.subjects);
  } catch {
    // The list stays as it was.
  }
}

function renderSubjectPicker(): void {
  const { min, max } = limitsShown();
  const box = byId('setup-subjects');
  // Locked applies to types with a fixed number. With min and max both 4, four chosen subjects
  // lock the chips; with 1 to 3 they are not locked even when three are chosen.
  const locked = min === max && selectedSubjects.length >= max;
  if (box) {
    box.innerHTML = allSubjects
      .map((name, idx) => {
        const chosen = selectedSubjects.includes(name);
        const cls = `subject-chip${chosen ? ' chosen' : ''}${locked ? ' locked' : ''}`;
        return (
          `<button type="button" class="${cls}" aria-pressed="${chosen ? 'true' : 'false'}"` +
          ` data-action="toggleSubjectByIdx" data-arg="${idx}">${escHtml(name)}</button>`
        );
      })
      .join('');
  }
  setText(
    'setup-hint',
    min === max ? `Select exactly ${max} subjects.` : `Select ${min} to ${max} subjects.`,
  );
}

function toggleSubject(name: string, maximum?: unknown): void {
  const { min, max: typeMax, label } = limitsShown();
  // A usable number from the caller overrides the type's maximum. The empty string is excluded by
  // name because Number('') is 0, which would block every choice.
  const max =
    Number.isFinite(Number(maximum)) && maximum !== undefined && maximum !== '' ? Number(maximum) : typeMax;
  const chosen = selectedSubjects.includes(name);
  // Refuses an addition at the limit. With a maximum of 4, a fifth subject gets the message and
  // the selection stays as it was.
  if (!chosen && selectedSubjects.length >= max) {
    window.alert(
      `Selection is locked at ${max} subjects for ${label}. Save your profile or change the exam type to reset.`,
    );
    return;
  }
  // A fixed-number selection can't be undone once complete. With min and maximum both 4, a subject
  // can be removed while three are chosen but not when four are. The comparison uses the type's
  // own maximum, not the caller's override.
  if (chosen && min === typeMax && selectedSubjects.length >= min) {
    window.alert(
      `Your ${min} subjects are locked. To change them, save a new exam profile or switch exam type.`,
    );
    return;
  }
  if (chosen) selectedSubjects = selectedSubjects.filter((s) => s !== name);
  else selectedSubjects = [...selectedSubjects, name];
  renderSubjectPicker();
}

/**
 * Entry point for the chips. The position may arrive as text, so it is converted, and a fraction
 * or a value outside the list is ignored.
 */
function toggleSubjectByIdx(index: unknown, maximum?: unknown): void {
  const idx = Number(index);
  if (!Number.isInteger(idx) || idx < 0 || idx >= allSubjects.length) return;
  toggleSubject(allSubjects[idx]!, maximum);
}

function setTopbarExam(label: string): void {
  setText('sidebar-exam', label || 'Student');
}

let saving = false;

async function saveSetup(): Promise<void> {
  if (saving) return;
  const { min, max, label } = limitsShown();
  const count = selectedSubjects.length;
  // Checked again at saving because the exam type may have changed since the subjects were chosen,
  // and with it the limits. For limits of 4 and 4, three subjects stop here without a request.
  if (count < min || count > max) {
    setText(
      'setup-error',
      min === max
        ? `Select exactly ${max} subjects for ${label}.`
        : `Select ${min} to ${max} subjects for ${label}.`,
    );
    return;
  }
  const examType = examValueShown();
  const level = (byId('setup-level') as HTMLSelectElement | null)?.value ?? '';
  // Copied before the request so that what is mirrored afterwards is what was sent, even if the
  // selection changes meanwhile.
  const subjects = [...selectedSubjects];
  const button = byId('setup-save') as HTMLButtonElement | null;
  saving = true;
  if (button) button.disabled = true;
  try {
    await window.api(SETUP_PATH, {
      method: 'POST',
      body: { exam_type: examType, subjects, education_level: level },
    });
  } catch (err) {
    setText('setup-error', failureSentence(err));
    return;
  } finally {
    // Runs on the error return too, so a failed save can be tried again.
    saving = false;
    if (button) button.disabled = false;
  }
  // Written after the service has accepted the setup, so a failed save leaves the local copy as it
  // was.
  writeMirror({ [MIRROR.examType]: examType, [MIRROR.subjects]: JSON.stringify(subjects) });
  setTopbarExam(formatExamType(examType));
  setText('setup-error', '');
  callHook('loadDashboard', false);
  window.alert(`Exam profile saved! Your CBT practice will use ${label} subjects.`);
  // Waits for the profile to be read back, which also resets the selection to what the service
  // returned, before the page refresh starts.
  await loadProfile();
  await callHook('refreshPage');
}

// ---- Profile ----

function resolveProfileMediaUrl(address: unknown): string {
  return resolveMedia(address, String(window.API_BASE ?? ''));
}

/**
 * Array.from splits by code point, so a first character outside the basic range is not cut in
 * half. " ada" gives "A", and a blank name gives "S".
 */
function initialOf(name: string): string {
  const trimmed = name.trim();
  return (Array.from(trimmed)[0] ?? '').toUpperCase() || 'S';
}

function redrawAvatars(initial: string): void {
  callHook('applyStoredAvatar', initial);
}

function selectValue(id: string, value: string): void {
  const list = byId(id) as HTMLSelectElement | null;
  if (!list || !value) return;
  // Assigning a value that has no option would leave the list with nothing selected, so an unknown
  // value keeps the present choice.
  if (Array.from(list.options).some((o) => o.value === value)) list.value = value;
}

/**
 * Number of the latest profile load. Each load compares its own number with this after waiting, to
 * learn whether a newer one has started.
 */
let profileLoads = 0;

async function loadProfile(): Promise<void> {
  const mine = ++profileLoads;
  let reply: unknown;
  try {
    reply = await window.api(PROFILE_PATH);
  } catch (err) {
    // An overtaken load must not show its error either, as the newer one may have succeeded.
    if (mine === profileLoads) setText('setup-error', failureSentence(err));
    return;
  }
  // A later load (the save reloads twice) draws over an earlier one that ends last.
  if (mine !== profileLoads) return;
  const profile = asRecord(reply);
  if (!profile) return;

  const name = textOf(profile.full_name).trim();
  const label = examTypeLabel(profile.exam_type);
  const subjects = subjectList(profile.selected_subjects);
  const level = textOf(profile.education_level).trim();
  // Exactly true counts as subscribed; a missing or differently typed value shows the free plan.
  const subscribed = profile.has_active_subscription === true;

  setText('profile-name', name || '—');
  setText('profile-email', textOf(profile.email).trim() || window.getUser().email || '—');
  setText('profile-field-exam', textOf(profile.exam_type) || 'Not set');
  setText('profile-field-level', level || '—');
  setText('profile-field-subjects', subjects.length ? subjects.join(', ') : '—');
  setText('profile-field-subscription', subscribed ? 'Active' : 'Free');
  setText('profile-exam-pill', label || 'Exam not set');
  const plan = byId('profile-plan-pill');
  if (plan) {
    plan.textContent = subscribed ? 'Subscribed' : 'Free plan';
    plan.classList.toggle('is-subscribed', subscribed);
  }

  writeMirror(profileMirrorWrites(profile));
  setTopbarExam(label);

  // An empty profile_picture falls back to avatar_url. When neither gives an address, null is
  // passed to the mirror in place of an empty string.
  const photo = resolveProfileMediaUrl(textOf(profile.profile_picture) || profile.avatar_url);
  writeMirror({ [MIRROR.photo]: photo || null });
  redrawAvatars(initialOf(name));

  byId('setup-card')?.classList.remove('hidden');
  setText('setup-title', profile.setup_complete === true ? 'Update exam profile' : 'Exam setup & subjects');
  // The exam list has to be set before the picker is drawn, because renderSubjectPicker takes its
  // limits from the list and not from the profile.
  selectValue(EXAM_LIST_ID, examSetupValue(profile.exam_type));
  selectValue('setup-level', level);
  // Replaces any unsaved choice with the profile's subjects, as a separate array.
  selectedSubjects = [...subjects];
  callHook('updateThemeToggleUi', typeof window.getAppTheme === 'function' ? window.getAppTheme() : 'light');
  // The subject list is requested when none is held yet, and reused after that. The picker is
  // drawn even if that request fails, which still updates the hint.
  if (allSubjects.length) {
    renderSubjectPicker();
  } else {
    await loadSubjects();
    renderSubjectPicker();
  }
}

// ---- Photo ----

function uploadFailure(data: unknown): Error {
  const record = asRecord(data);
  const text =
    formatApiError(record?.detail) ||
    (typeof record?.message === 'string' ? record.message : '') ||
    'Upload failed';
  return new Error(text);
}

async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  // No Content-Type is set: fetch adds the multipart type with its boundary for a FormData body,
  // and a fixed value here would lack that boundary.
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = typeof window.getToken === 'function' ? window.getToken() : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  const signal = typeof window.fetchTimeout === 'function' ? window.fetchTimeout(UPLOAD_LIMIT_MS) : undefined;
  const res = await fetch(`${window.API_BASE}${UPLOAD_PATH}`, {
    method: 'POST',
    headers,
    body: form,
    credentials: 'omit',
    signal,
  });
  // Read as text and parsed separately, so an empty or non-JSON body becomes an empty record. An
  // error status with such a body then ends in "Upload failed" and not in a parsing error.
  const text = await res.text();
  let data: unknown = {};
  try {
    data = text ? JSON.parse(text) : {};
  } catch {
    data = {};
  }
  if (!res.ok) throw uploadFailure(data);
  const address = uploadedPictureUrl(data);
  // A successful status without a usable address is treated as a failure, so the profile is not
  // updated with an empty picture.
  if (!address) throw new Error('No image URL returned.');
  return address;
}

/**
 * Works in two steps: the file is uploaded, then the profile is pointed at the returned address.
 * If the second step fails, the local photo and the avatars stay as they were.
 */
async function uploadStudentProfilePhoto(input: HTMLInputElement | null | undefined): Promise<void> {
  const file = input?.files?.[0];
  if (!input || !file) return;
  setText('profile-photo-msg', 'Uploading photo…');
  try {
    const uploaded = await uploadPicture(file);
    const reply = asRecord(
      await window.api(PICTURE_PATH, { method: 'PATCH', body: { profile_picture: uploaded } }),
    );
    // The address in the profile reply is preferred, and the uploaded one is used when the reply
    // has none.
    const photo = resolveProfileMediaUrl(textOf(reply?.profile_picture) || uploaded);
    writeMirror({ [MIRROR.photo]: photo || null });
    const shown = (byId('profile-name')?.textContent ?? '').trim();
    // The dash is loadProfile's placeholder for a missing name. It is turned into an empty name so
    // that the avatar shows "S" and not a dash.
    redrawAvatars(initialOf(shown === '—' ? '' : shown));
    setText('profile-photo-msg', 'Photo updated.');
  } catch (err) {
    setText('profile-photo-msg', messageOf(err) || 'Could not update photo.');
  } finally {
    // Clearing the input lets the same file be chosen again, since the browser fires no change
    // event when the value stays the same.
    input.value = '';
  }
}

function bindPhotoChooser(): void {
  const input = byId('profile-photo-input') as HTMLInputElement | null;
  byId('profile-photo-btn')?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => void uploadStudentProfilePhoto(input));
}

Object.assign(window, {
  loadSubjects,
  loadProfile,
  renderSubjectPicker,
  toggleSubject,
  toggleSubjectByIdx,
  saveSetup,
  uploadStudentProfilePhoto,
  resolveProfileMediaUrl,
});

whenReady(bindPhotoChooser);
