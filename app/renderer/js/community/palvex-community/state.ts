// The hub's one state, the callbacks the hub hands the groups panel, and small page helpers.
import { idText, textOf } from '../../lib/community-posts';
import { GROUPS_CACHE_KEY, readOwnedJson, writeOwnedJson } from '../../lib/community-store';
import type { HubServer } from '../../lib/study-groups';
import { objectsOf, warm as warmService } from '../../lib/community-page';
import { byId } from '../../lib/page-calls';
import { idSegment } from '../../lib/id-segment';

export const hub = {
  server: 'kestrova' as HubServer,
  groupId: '',
  group: null as StudyGroup | null,
  channel: 'general',
  generalChannel: null as CommunityChannel | null,
  /** Approved groups: the rail's icons. */
  groups: [] as StudyGroup[],
  /** Every group of the student, whatever its state. */
  allGroups: null as StudyGroup[] | null,
  search: '',
  lists: { mine: [] as StudyGroup[], listed: [] as StudyGroup[], school: [] as SchoolGroup[] },
  booted: false,
  loading: false,
};

/** What a late reply compares with: it draws only while the selection it was made for is current. */
export const selectionKey = (): string => `${hub.server}|${hub.groupId}|${hub.channel}`;

export const hubHooks = {
  drawRail: (): void => {},
  drawAll: (): void => {},
  stopTimer: (): void => {},
  selectKestrova: (): void => {},
  selectChannel: (_id: string): void => {},
};

export { byId };

export {
  callApi,
  esc,
  failureSentence as sentence,
  listReply,
  objectsOf,
  ownMessage,
  retryApi,
} from '../../lib/community-page';

export function warm(): void {
  void warmService();
}

export const groupPath = (id: unknown): string => `/api/v1/student-groups/${idSegment(idText(id))}`;

export function cachedGroups(): StudyGroup[] {
  return objectsOf<StudyGroup>(readOwnedJson(GROUPS_CACHE_KEY));
}

/** The student's groups as the service listed them: the rail takes the approved ones. */
export function takeGroups(list: StudyGroup[], store: boolean): void {
  if (store) writeOwnedJson(GROUPS_CACHE_KEY, list);
  hub.allGroups = list;
  hub.groups = list.filter((g) => g.is_approved === true);
}

export const groupName = (g: { name?: unknown } | null | undefined): string => textOf(g?.name);

export function findGroup(id: string): StudyGroup | null {
  return (hub.allGroups ?? []).find((g) => idText(g.id) === id) ?? null;
}

export { callHook as call } from '../../lib/page-calls';
