// Study-group rules of the community hub: what a group row offers, the search over the three
// lists, the approval prompt and its answer, and the hub's composer and header rules.
import { countOf, textOf } from './community-posts';

export type HubServer = 'kestrova' | 'group';

export interface HubChannel {
  id: string;
  label: string;
}

export const KESTROVA_CHANNELS: readonly HubChannel[] = [
  { id: 'general', label: 'general' },
  { id: 'groups', label: 'groups' },
  { id: 'announcements', label: 'announcements' },
];
export const GROUP_CHANNELS: readonly HubChannel[] = [{ id: 'chat', label: 'general' }];

export const channelsOf = (server: HubServer): readonly HubChannel[] =>
  server === 'group' ? GROUP_CHANNELS : KESTROVA_CHANNELS;

/** The shown channel: the selected one, or the server's first when it is not the server's. */
export function shownChannel(server: HubServer, channel: string): HubChannel {
  const list = channelsOf(server);
  return list.find((c) => c.id === channel) ?? list[0]!;
}

interface GroupFlags {
  is_member?: unknown;
  is_approved?: unknown;
  is_admin?: unknown;
}

/** Null when the composer is read-only, else its placeholder. */
export function composerPlaceholder(
  server: HubServer,
  channel: string,
  group: GroupFlags | null,
): string | null {
  const shown = shownChannel(server, channel);
  if (server === 'kestrova') {
    if (shown.id !== 'general') return null;
    return `Write a post in #${shown.label}…`;
  }
  if (group && (group.is_member === false || group.is_approved === false)) return null;
  return `Message #${shown.label}`;
}

export function mayPostInGroup(group: GroupFlags | null): boolean {
  return !!group && group.is_member === true && group.is_approved === true;
}

/** Searchable fields of a study or school group, as lower-cased text. */
function matches(group: Record<string, unknown>, needle: string): boolean {
  if (!needle) return true;
  return ['name', 'description', 'creator_name', 'school_name'].some((k) =>
    textOf(group[k]).toLowerCase().includes(needle),
  );
}

export interface GroupLists<S, G> {
  mine: S[];
  listed: S[];
  school: G[];
}

export function searchGroups<S extends object, G extends object>(
  lists: GroupLists<S, G>,
  text: unknown,
): { mine: S[]; discover: S[]; school: G[] } {
  const needle = textOf(text).trim().toLowerCase();
  const keep = <T extends object>(list: T[]): T[] =>
    list.filter((g) => !!g && typeof g === 'object' && matches(g as Record<string, unknown>, needle));
  return {
    mine: keep(lists.mine),
    discover: keep(lists.listed.filter((g) => (g as GroupFlags).is_member !== true)),
    school: keep(lists.school),
  };
}

export const memberWord = (n: number): string => (n === 1 ? 'member' : 'members');
export const studentWord = (n: number): string => (n === 1 ? ' student' : ' students');
export const memberCount = (value: unknown): number => countOf(value);

export type GroupRowAction = 'waiting' | 'edit' | 'open' | 'requests' | 'pending' | 'join';

/** The actions of a group row, by the student's state in the group. */
export function groupRowActions(
  group: GroupFlags & { pending_request?: unknown },
  discover: boolean,
): GroupRowAction[] {
  if (group.is_member === true) {
    if (group.is_approved !== true) return group.is_admin === true ? ['waiting', 'edit'] : ['waiting'];
    return group.is_admin === true ? ['open', 'requests', 'edit'] : ['open'];
  }
  if (group.pending_request === true) return ['pending'];
  return discover ? ['join'] : [];
}

export function groupBadges(group: GroupFlags & { is_community_listed?: unknown }): string[] {
  const out: string[] = [];
  if (group.is_approved === false) out.push('Pending approval');
  if (group.is_admin === true) out.push('Admin');
  if (group.is_community_listed === true) out.push('Listed');
  return out;
}

export function approvalPrompt(requests: Array<{ name?: unknown; message?: unknown }>): string {
  const lines = requests.map((r, i) => {
    const message = textOf(r.message);
    return `${i + 1}. ${textOf(r.name)}${message ? ` — ${message}` : ''}`;
  });
  return ['Pending requests:', ...lines, '', `Enter number to approve (1-${requests.length}):`].join('\n');
}

/** The chosen request's position (0-based); null for no answer, 'invalid' for a bad one. */
export function approvalChoice(answer: string | null, count: number): number | null | 'invalid' {
  if (answer === null || answer === '') return null;
  const m = /^\d+/.exec(answer);
  if (!m) return 'invalid';
  const n = Number.parseInt(m[0], 10);
  if (n < 1 || n > count) return 'invalid';
  return n - 1;
}
