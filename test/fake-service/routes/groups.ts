// Students' study groups: a student's own and the listed ones, create (approved later by the
// service's administrators), rename, delete, the group's posts, join requests and approval.
import type { FakeService, RouteContext, RouteReply } from '../server.js';
import type { FakeAccount } from './auth.js';
import { withAccount } from './community.js';

export interface FakeStudyGroup {
  id: string;
  name: string;
  description: string;
  creator_email: string;
  creator_name: string;
  /**
   * False until approval. Until then the group is absent from the community list, refuses join
   * requests and keeps its posts closed even to its own members.
   */
  is_approved: boolean;
  is_community_listed: boolean;
  /**
   * E-mails in lower case, as addStudyGroup writes them. Routes test them against account.email
   * without changing its case.
   */
  members: Set<string>;
  admins: Set<string>;
  /**
   * Requests still waiting. Approval takes an entry out, so anything in here counts as pending.
   */
  requests: Array<{ id: string; email: string; name: string; message: string }>;
  /**
   * Newest first; the posts route cuts the list from the front.
   */
  posts: Array<Record<string, unknown>>;
  school_name?: string;
}

interface GroupState {
  groups: FakeStudyGroup[];
  /**
   * One counter for groups, posts and requests alike. The first group, a post and a request become
   * grp-1, gp-2 and req-3, so gaps within one kind are normal.
   */
  next: number;
}

function state(fake: FakeService): GroupState {
  if (!fake.data.studyGroups) fake.data.studyGroups = { groups: [], next: 1 } satisfies GroupState;
  return fake.data.studyGroups as GroupState;
}

/**
 * Returns the live array, but deleting a group puts a new array in its place. Call this again
 * after a delete instead of holding on to the old result.
 */
export const studyGroupsOf = (fake: FakeService): FakeStudyGroup[] => state(fake).groups;

/** What the service's administrators do: the group becomes active. */
export function approveStudyGroup(fake: FakeService, id: string): void {
  // An unknown id is ignored, which matters for the demo timer: the group may be deleted before it
  // fires.
  const group = state(fake).groups.find((g) => g.id === id);
  if (group) group.is_approved = true;
}

export function addStudyGroup(
  fake: FakeService,
  creator: { email: string; full_name: string },
  fields: Partial<Omit<FakeStudyGroup, 'members' | 'admins'>> & { members?: string[] } = {},
): FakeStudyGroup {
  const s = state(fake);
  const email = creator.email.trim().toLowerCase();
  // Members arrive as a plain array and are taken out of the other fields, because the group needs
  // them as a set.
  const { members = [], ...rest } = fields;
  // The order matters: rest can override the defaults above it, but members and admins come after
  // it, so the creator is in both whatever the caller passes. A creator repeated in members is
  // counted once.
  const group: FakeStudyGroup = {
    id: `grp-${s.next++}`,
    name: 'Study group',
    description: '',
    creator_email: email,
    creator_name: creator.full_name,
    is_approved: false,
    is_community_listed: true,
    requests: [],
    posts: [],
    ...rest,
    members: new Set([email, ...members.map((m) => m.trim().toLowerCase())]),
    admins: new Set([email]),
  };
  s.groups.push(group);
  return group;
}

/**
 * What one account may see of a group. E-mails, posts and the requests themselves stay out; the
 * caller only learns whether their own request is pending.
 */
function view(group: FakeStudyGroup, email: string): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    member_count: group.members.size,
    creator_name: group.creator_name,
    ...(group.school_name ? { school_name: group.school_name } : {}),
    is_member: group.members.has(email),
    is_admin: group.admins.has(email),
    is_approved: group.is_approved,
    pending_request: group.requests.some((r) => r.email === email),
    is_community_listed: group.is_community_listed,
    is_public: true,
  };
}

const NOT_FOUND: RouteReply = { status: 404, body: { detail: 'Group not found' } };
const ADMINS_ONLY: RouteReply = { status: 403, body: { detail: 'Only the group admin can do this' } };

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

type GroupHandler = (ctx: RouteContext, account: FakeAccount, group: FakeStudyGroup) => RouteReply;

export function registerGroupRoutes(fake: FakeService): void {
  const signedIn = (handler: (ctx: RouteContext, account: FakeAccount) => RouteReply) =>
    withAccount(fake, handler);
  // Adds the group lookup on top of the sign-in check, so handlers get both ready. A missing
  // sign-in gives 401 before an unknown group gives 404.
  const withGroup = (handler: GroupHandler) =>
    signedIn((ctx, account) => {
      const group = state(fake).groups.find((g) => g.id === ctx.params.id);
      return group ? handler(ctx, account, group) : NOT_FOUND;
    });

  // Groups waiting for approval are included, so a creator sees a new group here at once.
  fake.route(
    'GET',
    '/api/v1/student-groups/mine',
    signedIn((_ctx, account) => ({
      body: state(fake)
        .groups.filter((g) => g.members.has(account.email))
        .map((g) => view(g, account.email)),
    })),
  );

  fake.route(
    'GET',
    '/api/v1/student-groups/community-listed',
    signedIn((_ctx, account) => ({
      body: state(fake)
        .groups.filter((g) => g.is_approved && g.is_community_listed)
        .map((g) => view(g, account.email)),
    })),
  );

  fake.route(
    'POST',
    '/api/v1/student-groups',
    signedIn((ctx, account) => {
      const body = bodyOf(ctx);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (!name) return { status: 422, body: { detail: [{ loc: ['body', 'name'], msg: 'Field required' }] } };
      // Measured after trimming: 80 characters pass, 81 are refused.
      if (name.length > 80)
        return { status: 422, body: { detail: 'Name is too long (at most 80 characters)' } };
      // Listing needs an explicit true. A body without is_community_listed gives false here,
      // although addStudyGroup on its own would default to true.
      const group = addStudyGroup(fake, account, {
        name,
        description: typeof body.description === 'string' ? body.description.trim() : '',
        is_community_listed: body.is_community_listed === true,
      });
      // In the demo a group approves itself after 15 seconds. unref keeps the waiting timer from
      // holding the process open.
      if (fake.data.demo) setTimeout(() => approveStudyGroup(fake, group.id), 15_000).unref();
      return {
        status: 201,
        body: {
          ...view(group, account.email),
          message: 'Your group was created and is waiting for admin approval.',
        },
      };
    }),
  );

  fake.route(
    'GET',
    '/api/v1/student-groups/:id',
    withGroup((_ctx, account, group) => ({ body: view(group, account.email) })),
  );

  fake.route(
    'PATCH',
    '/api/v1/student-groups/:id',
    withGroup((ctx, account, group) => {
      if (!group.admins.has(account.email)) return ADMINS_ONLY;
      const name = bodyOf(ctx).name;
      // A name of spaces alone is refused, and the stored name is trimmed, as on creation.
      if (typeof name !== 'string' || !name.trim()) return { status: 422, body: { detail: 'Enter a name' } };
      group.name = name.trim();
      return { body: view(group, account.email) };
    }),
  );

  fake.route(
    'DELETE',
    '/api/v1/student-groups/:id',
    withGroup((_ctx, account, group) => {
      if (!group.admins.has(account.email)) return ADMINS_ONLY;
      // Replaces the array and leaves the counter alone, so the id of a deleted group isn't given
      // out again.
      state(fake).groups = state(fake).groups.filter((g) => g !== group);
      return { body: { ok: true } };
    }),
  );

  // Returns the refusal, or null when the account may go on. Membership is checked first, so an
  // outsider is told to join even while the group still waits for approval.
  const openToMember = (account: FakeAccount, group: FakeStudyGroup): RouteReply | null => {
    if (!group.members.has(account.email)) return { status: 403, body: { detail: 'Join this group first' } };
    if (!group.is_approved)
      return { status: 403, body: { detail: 'This group is waiting for admin approval' } };
    return null;
  };

  fake.route(
    'GET',
    '/api/v1/student-groups/:id/posts',
    withGroup((ctx, account, group) => {
      const refused = openToMember(account, group);
      if (refused) return refused;
      const asked = Number(ctx.req.query.get('limit') ?? 50);
      // A limit of 250 is cut to 100; 0, -1 or "abc" falls back to 50.
      const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 100) : 50;
      return { body: group.posts.slice(0, limit) };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/student-groups/:id/posts',
    withGroup((ctx, account, group) => {
      const refused = openToMember(account, group);
      if (refused) return refused;
      const content = bodyOf(ctx).content;
      // Trimming is only for the test. The text is stored exactly as it was sent, outer spaces
      // included.
      if (typeof content !== 'string' || !content.trim()) {
        return { status: 422, body: { detail: [{ loc: ['body', 'content'], msg: 'Field required' }] } };
      }
      const post = {
        id: `gp-${state(fake).next++}`,
        content,
        author_name: account.full_name,
        created_at: new Date().toISOString(),
        post_type: 'group_message',
        like_count: 0,
        liked_by_me: false,
      };
      group.posts.unshift(post);
      return { status: 201, body: post };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/student-groups/:id/join-request',
    withGroup((ctx, account, group) => {
      // To someone asking to join, a group that isn't approved answers as if it didn't exist.
      if (!group.is_approved) return NOT_FOUND;
      if (group.members.has(account.email))
        return { status: 400, body: { detail: 'You are already a member' } };
      // One open request per account. Once it is approved it leaves the list, and the member check
      // above answers instead.
      if (group.requests.some((r) => r.email === account.email)) {
        return { status: 409, body: { detail: 'You already asked to join this group' } };
      }
      const message = bodyOf(ctx).message;
      group.requests.push({
        id: `req-${state(fake).next++}`,
        email: account.email,
        name: account.full_name,
        message: typeof message === 'string' ? message : '',
      });
      return { body: { message: 'Request sent to the group admin.' } };
    }),
  );

  fake.route(
    'GET',
    '/api/v1/student-groups/:id/join-requests',
    withGroup((_ctx, account, group) => {
      if (!group.admins.has(account.email)) return ADMINS_ONLY;
      // The requester's e-mail is left out; the id is all the approve route needs.
      return { body: group.requests.map(({ id, name, message }) => ({ id, name, message })) };
    }),
  );

  fake.route(
    'POST',
    '/api/v1/student-groups/:id/join-requests/:requestId/approve',
    withGroup((ctx, account, group) => {
      if (!group.admins.has(account.email)) return ADMINS_ONLY;
      // Searched within this group only, so an admin can't approve another group's request by its
      // id.
      const request = group.requests.find((r) => r.id === ctx.params.requestId);
      if (!request) return { status: 404, body: { detail: 'Request not found' } };
      // Taken off the list as the member is added, so the view never shows someone as both member
      // and pending. A second approve of the same request gets 404.
      group.requests = group.requests.filter((r) => r !== request);
      group.members.add(request.email);
      return { body: { ok: true } };
    }),
  );
}

export function seedGroupsDemo(fake: FakeService): void {
  // Created already approved, so its posts are open to Ada and the listed member from the start.
  // Ada, as creator, is the admin.
  const group = addStudyGroup(
    fake,
    { email: 'ada@student.kestrova.test', full_name: 'Ada Okafor' },
    {
      name: 'JAMB Physics circle',
      description: 'Past questions on motion, waves and electricity, every evening.',
      is_approved: true,
      members: ['new@student.kestrova.test'],
    },
  );
  // Added directly with a fixed id, so it passes no route checks and uses no number from the
  // shared counter.
  group.posts.push({
    id: 'gp-demo-1',
    content: 'Tonight: 2015 past questions on waves. Bring your notes!',
    author_name: 'Ada Okafor',
    created_at: new Date(Date.now() - 2 * 3_600_000).toISOString(),
    post_type: 'group_message',
  });
}
