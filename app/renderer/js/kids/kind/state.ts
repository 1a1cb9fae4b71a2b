// Page-wide state of the children's app, shared by its files: the page shown, the back history,
// a number for each visit (a late reply checks it before drawing) and the leaving flag.
import type { KindChatMessage } from './rules';
import { byId, setText } from '../../lib/page-calls';

export const kind = {
  page: 'home',
  history: [] as string[],
  visit: 0,
  chat: [] as KindChatMessage[],
  thinking: false,
};

export { byId, setText };

/** True once the page has begun to leave (sign-out, the gate, a class join, unload). */
export function leaving(): boolean {
  return window.kindPageLeaving === true;
}

export function markLeaving(): void {
  window.kindPageLeaving = true;
}

/** Whether a reply of the visit `visit` to page `page` may still draw. */
export function stillOn(page: string, visit: number): boolean {
  return !leaving() && kind.page === page && kind.visit === visit;
}

export function go(address: string): void {
  markLeaving();
  window.location.href = address;
}

export function errorText(err: unknown): string {
  const m = err && typeof err === 'object' && 'message' in err ? (err as { message?: unknown }).message : '';
  return typeof m === 'string' ? m : '';
}
