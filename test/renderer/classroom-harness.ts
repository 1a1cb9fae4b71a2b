/// <reference types="vite/client" />
// Loads the classroom as the page does: its real markup, the service client, neighbour functions
// put on the page beforehand, then the classroom script, with a scripted WebSocket.
import classroomHtml from '../../app/renderer/classroom.html?raw';
import { FakeNet, installNet, loadApi, type PageLocation } from './api-harness';

/** A WebSocket the test opens, feeds and closes by hand. */
export class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({}));
  }

  open(): this {
    this.readyState = 1;
    this.onopen?.({});
    return this;
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The connection breaks (no close from this side). */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  events(): string[] {
    return this.sent.map((f) => String(f.event));
  }
}

export const TEACHER_RECORD: LiveSessionRecord = {
  class_id: 'c 1',
  room_id: 'room/1',
  identity: 'teacher-1',
  teacher_id: 'teacher-1',
  teacher_name: 'Mr Bello',
  title: 'Algebra',
  subject: 'Mathematics',
  role: 'teacher',
  already_live: true,
};

export const STUDENT_RECORD: LiveSessionRecord = {
  class_id: 'c 1',
  room_id: 'room/1',
  identity: 'stu-9',
  teacher_id: 'teacher-1',
  teacher_name: 'Mr Bello',
  title: 'Algebra',
  subject: 'Mathematics',
  role: 'student',
};

export interface ClassroomOptions {
  /** The `live_session` record; none when null. */
  record?: LiveSessionRecord | null;
  /** "teacher" stores a teacher token, "student" a student token. */
  who?: 'teacher' | 'student' | 'none';
  local?: Record<string, string>;
  hooks?: Record<string, unknown>;
  /** What /backend-origin answers with as `ws`; default a fixed origin. */
  backendWs?: string | null;
  /** Milliseconds before /backend-origin answers. */
  backendDelayMs?: number;
  /** Class detail reply; default a live class without an end time. */
  detail?: unknown;
  /** Runs after the service client and before the classroom script (the page's scripts between). */
  beforeClassroom?: (net: FakeNet) => Promise<void>;
}

export interface Classroom {
  net: FakeNet;
  location: PageLocation;
  /** The newest socket. */
  socket(): FakeSocket;
  el(id: string): HTMLElement;
  chatLines(): string[];
  visible(id: string): boolean;
}

let hookNames: string[] = [];

export const WS_ORIGIN = 'ws://svc.test';

/** Settles pending promise chains without moving the fake clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export async function loadClassroom(opts: ClassroomOptions = {}): Promise<Classroom> {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of hookNames) delete page[name];
  delete page.board;
  localStorage.clear();
  sessionStorage.clear();
  const who = opts.who ?? (opts.record?.role === 'teacher' ? 'teacher' : 'student');
  if (who === 'teacher') {
    localStorage.setItem('vobi_teacher_token', 'tok-teacher');
    localStorage.setItem('vobi_role', 'teacher');
  } else if (who === 'student') {
    localStorage.setItem('vobi_token', 'tok-student');
    localStorage.setItem('vobi_role', 'student');
    localStorage.setItem('vobi_name', 'Ada');
  }
  const record = opts.record === undefined ? null : opts.record;
  if (record) localStorage.setItem('live_session', JSON.stringify(record));
  for (const [k, v] of Object.entries(opts.local ?? {})) localStorage.setItem(k, v);

  const doc = new DOMParser().parseFromString(classroomHtml, 'text/html');
  document.body.className = doc.body.className;
  document.body.innerHTML = doc.body.innerHTML;

  const net = new FakeNet();
  installNet(net);
  if (opts.backendWs !== null)
    net.always('/backend-origin', {
      body: { api: 'http://svc.test', ws: opts.backendWs ?? WS_ORIGIN },
      delayMs: opts.backendDelayMs,
    });
  else net.always('/backend-origin', { status: 404, body: {} });
  net.always('/api/v1/live-classes/c%201', { body: opts.detail ?? { is_live: true } });
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // jsdom draws nothing; without a stand-in context the board stays inert, quietly.
  if (!vi.isMockFunction(HTMLCanvasElement.prototype.getContext))
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  vi.stubGlobal('alert', vi.fn());
  const location = await loadApi({ url: 'http://127.0.0.1:17890/classroom.html' });
  hookNames = Object.keys(opts.hooks ?? {});
  Object.assign(page, opts.hooks ?? {});
  await opts.beforeClassroom?.(net);
  await import('../../app/renderer/js/classroom/classroom/index');
  await settle();

  const el = (id: string): HTMLElement => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found;
  };
  return {
    net,
    location,
    socket: () => {
      const last = FakeSocket.made[FakeSocket.made.length - 1];
      if (!last) throw new Error('no socket made');
      return last;
    },
    el,
    chatLines: () =>
      Array.from(document.querySelectorAll('#chat-log .chat-msg')).map((e) => e.textContent ?? ''),
    visible: (id) => !el(id).classList.contains('hidden'),
  };
}
