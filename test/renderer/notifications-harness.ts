// Loads the portal (markup, service client, shell) and then the notification modules as the page
// does, with the service's replies scripted before the modules start their first requests.
import { loadPortal, settle, type Portal, type PortalOptions } from './app-harness';
import type { FakeNet, Reply } from './api-harness';

const MODULES = {
  'firebase-config': () => import('../../app/renderer/js/portal/firebase-config'),
  push: () => import('../../app/renderer/js/portal/push'),
  'notifications-ui': () => import('../../app/renderer/js/portal/notifications-ui'),
  'community-notify': () => import('../../app/renderer/js/portal/community-notify'),
};

export type ModuleName = keyof typeof MODULES;

const PUBLISHED = [
  'FIREBASE_CONFIG',
  'loadNotifications',
  'markAllNotificationsRead',
  'markNotificationRead',
  'markCommunityNotificationsRead',
  'kestrovaSyncLiveRing',
  'kestrovaNotifyIncoming',
  'notifAction',
  'markCommunityRead',
  'startCommunityNotifyPoll',
  'playCommunityPing',
];

export interface NotifPortalOptions extends PortalOptions {
  modules?: ModuleName[];
  /** Replies by path (no query): one reply answers every request, a list answers them in turn. */
  replies?: Record<string, Reply | Reply[]>;
}

export const LIST = '/api/v1/notifications/';
export const RUNNING = '/api/v1/live-classes/';
export const FEED = '/api/v1/community/feed';

export async function loadNotifPortal(opts: NotifPortalOptions = {}): Promise<Portal> {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of PUBLISHED) delete page[name];
  const portal = await loadPortal(opts);
  script(portal.net, opts.replies ?? {});
  for (const name of opts.modules ?? ['notifications-ui']) await MODULES[name]();
  await settle();
  return portal;
}

export function script(net: FakeNet, replies: Record<string, Reply | Reply[]>): void {
  for (const [path, reply] of Object.entries(replies)) {
    if (Array.isArray(reply)) net.script(path, ...reply);
    else net.always(path, reply);
  }
}

/** A notification row with defaults. */
export function notif(id: string | number, fields: Partial<NotificationItem> = {}): NotificationItem {
  return { id, type: 'general', title: `Note ${id}`, body: '', is_read: false, ...fields };
}

/** The badge's text, or null while it is hidden. */
export function badgeOf(id: string): string | null {
  const el = document.getElementById(id);
  return !el || el.classList.contains('hidden') ? null : el.textContent;
}

export function posts(net: FakeNet, path: string): string[] {
  return net.requests.filter((r) => r.method === 'POST' && r.path.startsWith(path)).map((r) => r.path);
}
