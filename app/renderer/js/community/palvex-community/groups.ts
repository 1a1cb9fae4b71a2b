// The #groups panel (your groups, discover, school groups, search, create) and the study-group
// operations: edit menu, rename, delete, join requests and their approval.
import { idText, textOf } from '../../lib/community-posts';
import { sendOnce } from '../../lib/post-once';
import {
  approvalChoice,
  approvalPrompt,
  groupBadges,
  groupRowActions,
  memberCount,
  memberWord,
  searchGroups,
  studentWord,
  type GroupRowAction,
} from '../../lib/study-groups';
import {
  byId,
  cachedGroups,
  call,
  callApi,
  esc,
  groupPath,
  hub,
  hubHooks,
  listReply,
  objectsOf,
  ownMessage,
  retryApi,
  selectionKey,
  sentence,
  takeGroups,
  warm,
} from './state';
import { idSegment } from '../../lib/id-segment';

/**
 * Array.from splits by code point, so a name that starts with an emoji outside the basic plane
 * yields the whole symbol and not half a surrogate pair. An empty name gives "G".
 */
const letterOf = (name: string): string => (Array.from(name)[0] ?? 'G').toUpperCase();

function actionHtml(action: GroupRowAction, id: string): string {
  // The id ends up inside a quoted data-arg attribute, so it is escaped once here for all the
  // buttons below.
  const gid = esc(id);
  switch (action) {
    case 'waiting':
      return `<span class="pg-pill">Waiting for admin approval</span>`;
    case 'pending':
      return `<span class="pg-pill">Request pending</span>`;
    case 'open':
      return `<button type="button" class="btn btn-sm" data-action="openGroupChat" data-arg="${gid}">Open chat</button>`;
    case 'requests':
      return `<button type="button" class="btn btn-ghost btn-sm" data-action="viewGroupRequests" data-arg="${gid}">Manage requests</button>`;
    case 'edit':
      return `<button type="button" class="btn btn-ghost btn-sm" data-action="palvexEditGroupMenu" data-arg="${gid}">Edit group</button>`;
    case 'join':
      return `<button type="button" class="btn primary btn-sm" data-action="requestJoinGroup" data-arg="${gid}">Join group</button>`;
  }
}

/**
 * The discover flag does two things: it is handed to groupRowActions to choose the buttons, and it
 * adds the creator's name to the line. One group can therefore look different in the two lists.
 */
function groupRow(group: StudyGroup, discover: boolean): string {
  const name = textOf(group.name);
  const id = idText(group.id);
  const n = memberCount(group.member_count);
  const creator = textOf(group.creator_name);
  const badges = groupBadges(group)
    .map((b) => `<span class="pg-badge">${esc(b)}</span>`)
    .join('');
  // Built from raw text and escaped once when the row is put together. Escaping the parts here as
  // well would show entities such as &amp; to the reader.
  let line = `${textOf(group.description) || 'Student study group'} · ${n} ${memberWord(n)}`;
  if (discover && creator) line += ` · by ${creator}`;
  const actions = groupRowActions(group, discover)
    .map((a) => actionHtml(a, id))
    .join('');
  return (
    `<div class="pg-row" data-group-id="${esc(id)}"><div class="pg-icon" aria-hidden="true">${esc(letterOf(name))}</div>` +
    `<div class="pg-main"><div class="pg-name">${esc(name || 'Study group')}${badges}</div>` +
    `<div class="pg-line">${esc(line)}</div></div><div class="pg-actions">${actions}</div></div>`
  );
}

function schoolRow(group: SchoolGroup): string {
  const n = memberCount(group.member_count);
  const teacher = textOf(group.teacher_name) || '—';
  return (
    `<div class="pg-row pg-school"><div class="pg-icon" aria-hidden="true">🏫</div>` +
    `<div class="pg-main"><div class="pg-name">${esc(`${textOf(group.school_name)} — ${textOf(group.name)}`)}</div>` +
    `<div class="pg-line">${esc(`Teacher: ${teacher} · ${n}${studentWord(n)}`)}</div></div></div>`
  );
}

/**
 * The ids here are a contract with the rest of the file: fillLists looks up the three list
 * containers, drawLayout the search box, and palvexCreateGroupFromHub the form fields. The lists
 * start empty and stay so until fillLists runs.
 */
function layoutHtml(): string {
  return (
    `<div class="pg-panel" data-panel="groups">` +
    `<input type="search" id="palvex-groups-search-input" class="pg-search" autocomplete="off"` +
    ` placeholder="Search groups by name, description or creator…" aria-label="Search groups" data-input="palvexGroupsSearch" />` +
    `<div class="pg-create"><input type="text" id="palvex-new-group-name" maxlength="80" placeholder="New group name" aria-label="New group name" />` +
    `<input type="text" id="palvex-new-group-desc" maxlength="200" placeholder="Description (optional)" aria-label="Description" />` +
    `<label class="pg-check"><input type="checkbox" id="palvex-new-group-list" checked /> List for others to join after admin approval</label>` +
    `<p class="pg-hint">New groups need admin approval before they become active.</p>` +
    `<button type="button" class="btn primary" data-action="palvexCreateGroupFromHub">Create group</button></div>` +
    `<h3 class="pg-heading">Your groups</h3><div id="palvex-groups-mine" class="pg-list"></div>` +
    `<h3 class="pg-heading">Discover groups</h3><div id="palvex-groups-discover" class="pg-list"></div>` +
    `<h3 class="pg-heading">School groups</h3><div id="palvex-groups-school" class="pg-list"></div></div>`
  );
}

/**
 * Replaces the whole panel, including anything typed in the create form. Only the search text
 * survives, because it is kept in hub.search and put back into the new box.
 */
function drawLayout(area: HTMLElement): void {
  area.innerHTML = layoutHtml();
  const search = byId('palvex-groups-search-input') as HTMLInputElement | null;
  if (search) search.value = hub.search;
}

/**
 * Filters the three lists by hub.search and writes each into its own container. It needs
 * drawLayout to have run, and a container that is not on the page is skipped without an error.
 */
function fillLists(mine: StudyGroup[], listed: StudyGroup[], school: SchoolGroup[]): void {
  const found = searchGroups({ mine, listed, school }, hub.search);
  // A search of only spaces counts as no search, so an empty list then shows the general hint and
  // not the "no matching" text.
  const searching = hub.search.trim() !== '';
  const fill = (id: string, rows: string[], empty: string, emptySearch: string): void => {
    const el = byId(id);
    if (!el) return;
    el.innerHTML = rows.length
      ? rows.join('')
      : `<p class="pg-empty">${esc(searching ? emptySearch : empty)}</p>`;
  };
  fill(
    'palvex-groups-mine',
    found.mine.map((g) => groupRow(g, false)),
    'You have not joined a group yet. Create one above or join below.',
    'No matching groups in yours.',
  );
  fill(
    'palvex-groups-discover',
    found.discover.map((g) => groupRow(g, true)),
    'No open groups right now. Create one and list it for others.',
    'No matching groups to discover.',
  );
  fill(
    'palvex-groups-school',
    found.school.map(schoolRow),
    'Your school adds you to groups — you cannot join these yourself.',
    'No matching school groups.',
  );
}

const groupsPanelShown = (): boolean => hub.server === 'kestrova' && hub.channel === 'groups';

/**
 * Draws from the cache first, then asks the service for the three lists and fills them again. A
 * quiet load makes one attempt per list and shows no loading state: without cached groups it
 * leaves the area untouched until the answers arrive.
 */
export async function loadGroupsPanel(quiet: boolean): Promise<void> {
  const area = byId('palvex-messages');
  if (!area) return;
  const key = selectionKey();
  // The requests can outlast the student's stay on this panel. Comparing the key taken at the
  // start with the present one stops a late answer from overwriting another channel's content.
  const current = (): boolean => selectionKey() === key && area.isConnected;
  const cached = cachedGroups();
  const fromCache = cached.length > 0;
  if (fromCache) {
    drawLayout(area);
    // The cached list stands in for both the joined and the listed groups. The school groups come
    // from the last load held in memory.
    fillLists(cached, cached, hub.lists.school);
  } else if (!quiet) {
    drawLayout(area);
    fillLists([], [], []);
  }
  hubHooks.stopTimer();
  if (!quiet) warm();
  const attempts = quiet ? 1 : 2;
  const opts: ApiOptions = { attempts, skipWarm: true };
  // allSettled waits for all three and never rejects, so each outcome can be judged on its own
  // below.
  const [mine, listed, school] = await Promise.allSettled([
    retryApi('/api/v1/student-groups/mine', opts).then((r) => listReply<StudyGroup>(r)),
    retryApi('/api/v1/student-groups/community-listed', opts).then((r) => listReply<StudyGroup>(r)),
    retryApi('/api/v1/school-groups/student/mine', opts).then((r) => listReply<SchoolGroup>(r)),
  ]);
  // The first two lists are required. If both fail, the reason from the first is shown, and if
  // cached groups are already on screen they stay there without an error. A failed school list
  // just counts as empty.
  if (mine.status === 'rejected' || listed.status === 'rejected') {
    if (!fromCache && current())
      area.innerHTML = `<p class="community-error">${esc(sentence(mine.status === 'rejected' ? mine.reason : (listed as PromiseRejectedResult).reason))}</p>`;
    return;
  }
  const mineList = mine.value;
  const listedList = listed.value;
  const schoolList = school.status === 'fulfilled' ? school.value : [];
  // Shared state is updated before the check on the selection, so the rail and later searches get
  // the new groups even if the student has left the panel. Only the drawing below is skipped.
  hub.lists = { mine: mineList, listed: listedList, school: schoolList };
  takeGroups(mineList, true);
  hubHooks.drawRail();
  if (!current()) return;
  // A layout that is already there is kept, so text typed in the form during the requests is not
  // lost. It is missing after a quiet load that had no cached groups.
  if (!byId('palvex-groups-mine')) drawLayout(area);
  fillLists(mineList, listedList, schoolList);
}

/** The rail's groups: the cache first, then the service's list. */
export async function loadRailGroups(): Promise<void> {
  const cached = cachedGroups();
  // Groups from the cache are passed with false and groups from the service with true, here as in
  // loadGroupsPanel and the hub's boot.
  if (cached.length) takeGroups(cached, false);
  try {
    const reply = await retryApi('/api/v1/student-groups/mine', { attempts: 2, skipWarm: true });
    takeGroups(listReply<StudyGroup>(reply), true);
  } catch {
    // What the cache gave stays.
  }
}

export function palvexGroupsSearch(text: unknown): void {
  // Filters the lists from the last load in memory and sends no request, so it can run on each
  // keystroke. Only the list containers are rewritten, so the search box keeps its focus.
  hub.search = textOf(text);
  fillLists(hub.lists.mine, hub.lists.listed, hub.lists.school);
}

export async function refreshPalvexGroupsPanel(): Promise<void> {
  // The panel is reloaded only while it is on screen, because loadGroupsPanel draws into the
  // message area shared with the other channels. The rail is visible everywhere, so it is
  // refreshed in either case.
  if (groupsPanelShown()) await loadGroupsPanel(false);
  await loadRailGroups();
  hubHooks.drawRail();
}

export async function palvexCreateGroupFromHub(): Promise<void> {
  const nameField = byId('palvex-new-group-name') as HTMLInputElement | null;
  const descField = byId('palvex-new-group-desc') as HTMLInputElement | null;
  // Only a box that is there and unticked turns listing off: the test below is "not false", so a
  // missing field counts as ticked.
  const listField = byId('palvex-new-group-list') as HTMLInputElement | null;
  const name = (nameField?.value ?? '').trim();
  if (!name) {
    window.alert('Enter a group name.');
    return;
  }
  const button = document.querySelector<HTMLButtonElement>('[data-action="palvexCreateGroupFromHub"]');
  // The disabled button doubles as the lock against a second press while the request is out. The
  // finally block releases it on each way out.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    // Sent once: a second try after a slow reply could create the group twice.
    const reply = await sendOnce<StudyGroup>('/api/v1/student-groups/', {
      body: {
        name,
        description: (descField?.value ?? '').trim(),
        is_public: true,
        is_community_listed: listField?.checked !== false,
      },
    });
    // Without a reply nothing is confirmed, so the typed name and description stay in the form.
    if (reply === null) return;
    if (nameField) nameField.value = '';
    if (descField) descField.value = '';
    await loadGroupsPanel(false);
    window.alert(textOf(reply.message) || 'Group submitted for admin approval.');
  } catch (err) {
    window.alert(sentence(err));
  } finally {
    // The reload may have replaced the button. This then touches the detached one, and the new one
    // was drawn enabled.
    if (button) button.disabled = false;
  }
}

export function palvexEditGroupMenu(groupId?: unknown): void {
  // Without an id the menu acts on the group that is open. In the Kestrova view there is none, so
  // nothing happens.
  const id = idText(groupId) || (hub.server === 'group' ? hub.groupId : '');
  if (!id) return;
  const answer = window.prompt(['Edit group:', '1 = Rename', '2 = Delete', '', 'Type 1 or 2:'].join('\n'));
  // The answer must be exactly 1 or 2. Cancel, a blank or " 1" with a space does nothing.
  if (answer === '1') void palvexRenameGroup(id);
  else if (answer === '2') void palvexDeleteGroup(id);
}

export async function palvexRenameGroup(groupId: unknown): Promise<void> {
  const answer = window.prompt('New group name:');
  if (answer === null || !answer.trim()) return;
  try {
    // Unlike creating a group, a rename may be tried twice, since setting the same name again ends
    // in the same state.
    await retryApi(groupPath(groupId), { method: 'PATCH', body: { name: answer.trim() }, attempts: 2 });
  } catch (err) {
    window.alert(sentence(err));
    return;
  }
  await refreshPalvexGroupsPanel();
}

export async function palvexDeleteGroup(groupId: unknown): Promise<void> {
  const id = idText(groupId);
  if (!window.confirm('Delete this group permanently? This cannot be undone.')) return;
  try {
    await retryApi(groupPath(id), { method: 'DELETE', attempts: 2 });
  } catch (err) {
    window.alert(sentence(err));
    return;
  }
  // When the deleted group is the open one, the hub has to leave it before the reload. The
  // Kestrova view is selected first, as that clears the group id, and then its groups channel.
  if (hub.server === 'group' && hub.groupId === id) {
    hubHooks.selectKestrova();
    hubHooks.selectChannel('groups');
  }
  await loadGroupsPanel(false);
  await loadRailGroups();
  hubHooks.drawRail();
}

/** Runs one group's operation at a time: a second press while it is out does nothing. */
function oneAtATime(busy: Set<string>, run: (groupId: string) => Promise<void>) {
  // Each wrapped operation has its own set, keyed by group id. A join for group 5 blocks another
  // join for 5, but neither a join for group 6 nor the approval of requests in 5.
  return async (groupId: unknown): Promise<void> => {
    const id = idText(groupId);
    if (busy.has(id)) return;
    busy.add(id);
    try {
      await run(id);
    } finally {
      // In finally, so a failed operation does not leave its group blocked until the page is
      // reloaded.
      busy.delete(id);
    }
  };
}

export const requestJoinGroup = oneAtATime(new Set(), sendJoinRequest);

async function sendJoinRequest(groupId: string): Promise<void> {
  let reply: StudyGroup | null;
  try {
    reply = await callApi<StudyGroup>(`${groupPath(groupId)}/join-request`, {
      method: 'POST',
      body: { message: 'I would like to join this group.' },
    });
  } catch (err) {
    // ownMessage may give nothing usable for an error, and the fixed sentence then takes its
    // place.
    window.alert(ownMessage(err) || 'Could not send request.');
    return;
  }
  // Signed out on the way: nothing was sent that can be confirmed.
  if (reply === null) return;
  window.alert(textOf(reply.message) || 'Join request sent. The admin will approve you.');
  await refreshPalvexGroupsPanel();
  await call('loadCommunity');
}

export const viewGroupRequests = oneAtATime(new Set(), approveJoinRequest);

/**
 * Loads the pending requests, asks which one to approve, and approves that one only. With several
 * waiting, the student has to open it again for the next.
 */
async function approveJoinRequest(groupId: string): Promise<void> {
  const path = groupPath(groupId);
  try {
    const requests = objectsOf<GroupJoinRequest>(await callApi(`${path}/join-requests`));
    if (!requests.length) {
      window.alert('No pending join requests.');
      return;
    }
    // A number from approvalChoice is used directly as an index into requests, so it must lie
    // between 0 and length - 1. Null ends the dialog in silence, and "invalid" ends it with an
    // alert.
    const choice = approvalChoice(window.prompt(approvalPrompt(requests), '1'), requests.length);
    if (choice === null) return;
    if (choice === 'invalid') {
      window.alert('Invalid choice.');
      return;
    }
    const chosen = requests[choice]!;
    await callApi(`${path}/join-requests/${idSegment(idText(chosen.id))}/approve`, {
      method: 'POST',
    });
    // A 401 on the way has signed the student out: nothing can be confirmed.
    if (typeof window.isStudentLoggedIn === 'function' && !window.isStudentLoggedIn()) return;
  } catch (err) {
    // This catch covers both the loading of the list and the approval itself, so the fallback
    // sentence can appear for either.
    window.alert(ownMessage(err) || 'Could not load requests.');
    return;
  }
  window.alert('Student approved and added to the group.');
  await refreshPalvexGroupsPanel();
}
