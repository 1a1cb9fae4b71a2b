// Desktop alerts: the host gives the pages no push channel, so the notification list is polled
// every 45 s; a new unread notification on top raises one alert of the operating system, whose
// click brings the window forward and opens the page it concerns. Each alert also refreshes the
// in-app list at once.
import {
  alertPage,
  alertPoll,
  notifBody,
  notifId,
  notificationRows,
  textOf,
} from '../lib/notification-rules';
import { callPageHook, currentToken, readLocal, whenContentReady, writeLocal } from '../lib/page-hooks';

const POLL_MS = 45_000;
const LAST_ID_KEY = 'vobi_last_notif_id';
const LIST_PATH = '/api/v1/notifications/';
const ICON = 'assets/logo.png';

let lastId = '';
let polling = false;

function canShowAlerts(): boolean {
  return typeof window.Notification === 'function' && window.Notification.permission === 'granted';
}

function openFromAlert(item: NotificationItem): void {
  try {
    window.focus();
  } catch {
    // The shell brings its window forward on the click as well.
  }
  window.showPage?.(alertPage(item.type));
}

function showAlert(item: NotificationItem): void {
  if (!canShowAlerts()) return;
  try {
    const alert = new window.Notification(textOf(item.title).trim() || 'Kestrova', {
      body: notifBody(item),
      icon: ICON,
      tag: `kestrova-${notifId(item)}`,
    });
    alert.addEventListener('click', () => {
      alert.close();
      openFromAlert(item);
    });
    alert.addEventListener('error', () => console.warn('Notification display failed'));
  } catch (err) {
    console.warn('Notification display failed', err);
  }
}

async function pollOnce(): Promise<void> {
  if (!currentToken() || polling || typeof window.api !== 'function') return;
  polling = true;
  try {
    let reply: unknown;
    try {
      reply = await window.api<unknown>(LIST_PATH);
    } catch {
      return;
    }
    const outcome = alertPoll(lastId, notificationRows(reply));
    if (outcome.alert) {
      showAlert(outcome.alert);
      void callPageHook('kestrovaNotifyIncoming', outcome.alert);
    }
    if (outcome.lastId !== null) {
      lastId = outcome.lastId;
      writeLocal(LAST_ID_KEY, lastId);
    }
  } finally {
    polling = false;
  }
}

function askPermissionOnce(): void {
  const platform = window.Notification;
  if (typeof platform !== 'function' || platform.permission !== 'default') return;
  try {
    void Promise.resolve(platform.requestPermission()).catch(() => {});
  } catch {
    // Refused or unsupported: the poll still refreshes the in-app list.
  }
}

function start(): void {
  if (!currentToken()) return;
  askPermissionOnce();
  lastId = readLocal(LAST_ID_KEY);
  void pollOnce();
  setInterval(() => void pollOnce(), POLL_MS);
}

if (window.FIREBASE_CONFIG !== undefined && typeof window.getToken === 'function') whenContentReady(start);
