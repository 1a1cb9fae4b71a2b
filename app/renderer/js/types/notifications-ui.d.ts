// What the notification list and bell publish on the page.
export {};

declare global {
  /** One notification as the service lists it (newest first). */
  interface NotificationItem {
    /** Handled as text. */
    id?: string | number;
    /** Read only by case-insensitive substring: "live", "cbt"/"exam", "community"/"announcement". */
    type?: string;
    title?: string;
    body?: string;
    /** Further facts, or the JSON text of them; only `event` is read ("class_ended"). */
    data?: Record<string, unknown> | string | null;
    is_read?: boolean;
    /** ISO 8601; without a zone it is local time. */
    created_at?: string;
  }

  /** Loader of the Notifications page: draws the list held now, then fetches it. */
  var loadNotifications: () => Promise<void>;
  var markAllNotificationsRead: () => Promise<void>;
  var markNotificationRead: (id: unknown) => Promise<void>;
  var markCommunityNotificationsRead: () => Promise<void>;
  /** Asks whether any class is running and clears live-class notifications that went stale. */
  var kestrovaSyncLiveRing: () => Promise<void>;
  /** A notification that arrived by another road (the desktop alerts): refresh at once. */
  var kestrovaNotifyIncoming: (payload?: NotificationItem | null) => Promise<void>;
  /** Opens a notification of the list by its id (the card's click). */
  var notifAction: (id: unknown, index?: unknown) => Promise<void>;
}
