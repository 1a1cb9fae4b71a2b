// Small page helpers shared by the classroom's files: neighbours' functions looked up by name
// (a module that is not on the page is skipped), elements by id.

import { callHook, hook } from '../../lib/page-calls';
import { readLocal } from '../../lib/page-hooks';

/** A published page function, or null when no module on the page offers it. */
export const pageFn = hook;

/** Calls a neighbour's function when present; its failure is logged, never thrown. */
export const callPage = callHook;

/** Awaits a neighbour's asynchronous function when present; its failure reaches the caller. */
export async function awaitPage(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = pageFn(name);
  if (!fn) return undefined;
  return await fn(...args);
}

export function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function show(node: Element | null, visible: boolean): void {
  node?.classList.toggle('hidden', !visible);
}

export function isShown(node: Element | null): boolean {
  return !!node && !node.classList.contains('hidden');
}

function askMedia(question: 'isJoined' | 'isLive'): boolean {
  try {
    const media = (window as unknown as Record<string, unknown>).LiveClassMedia as
      Partial<Pick<LiveClassMediaApi, 'isJoined' | 'isLive'>> | undefined;
    return !!media?.[question]?.();
  } catch {
    return false;
  }
}

/** Whether the media room is joined (false while the media layer is absent). */
export const mediaJoined = (): boolean => askMedia('isJoined');

/** Whether the class is live in the media room: joined, and the teacher's own media published. */
export const mediaLive = (): boolean => askMedia('isLive');

export function socketOpen(): boolean {
  const ws = window.liveSocket;
  return !!ws && ws.readyState === WebSocket.OPEN;
}

export const storeRead = readLocal;

export function navigate(to: string): void {
  window.location.href = to;
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v);
}
