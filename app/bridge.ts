// The page side of the bridge: script text run in every document of the main window before
// the page's own scripts. It defines `kestrovaDesktop` and `kestrova` on top-level documents
// of trusted pages only, and carries every call over the shell's one binding.

export interface BridgeValues {
  platform: string;
  appVersion: string;
  /** Host of the payment checkout that may open as a child window. */
  checkoutHost: string;
  savedSession: unknown;
  /** Exam capture protection in force when the document starts. */
  protection: boolean;
  /** Origins whose pages get the bridge (the loopback server, when it is ours). */
  trustedOrigins: string[];
  /** file: address prefix of the pages folder, for pages loaded from disk. */
  trustedFilePrefix: string;
  /** Path on the page's own origin for calls the page must wait for; empty where there is none. */
  syncCallPath: string;
}

type Binding = (channel: string, args: unknown[]) => Promise<unknown>;

/**
 * The main window's key rule: while an exam is protected, copy, cut, paste, print and PrintScreen
 * never reach the page. Runs inside the page too, so it stays self-contained.
 */
export function examKeyBlocked(
  protection: boolean,
  ev: { type: string; key: string; code?: string; ctrl?: boolean; meta?: boolean },
): boolean {
  if (!protection || ev.type !== 'keydown') return false;
  if (ev.key === 'PrintScreen' || ev.code === 'PrintScreen') return true;
  const key = String(ev.key || '').toLowerCase();
  return (ev.ctrl === true || ev.meta === true) && (key === 'c' || key === 'x' || key === 'v' || key === 'p');
}

// Runs inside the page: no imports, no closures over host values.
function pageBridge(values: BridgeValues, keyBlocked: typeof examKeyBlocked): void {
  const w = window as unknown as Record<string, unknown>;

  w.__kestrovaExamProtection = values.protection;
  window.addEventListener(
    'keydown',
    (ev: KeyboardEvent) => {
      const e = { type: ev.type, key: ev.key, code: ev.code, ctrl: ev.ctrlKey, meta: ev.metaKey };
      if (keyBlocked(w.__kestrovaExamProtection === true, e)) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    true,
  );

  if (window.top !== window) return;
  const here = location.href;
  const trusted =
    (values.trustedOrigins.indexOf(location.origin) >= 0 && location.pathname.indexOf('/api-proxy') !== 0) ||
    (values.trustedFilePrefix !== '' && here.indexOf(values.trustedFilePrefix) === 0);
  if (!trusted) return;

  // Fresh values from the host while the page loads (the page waits, as for any load-time value);
  // the baked-in copy serves pages from disk.
  const syncCall = (member: string, args: unknown[]): { ok: boolean; result: unknown } => {
    if (!values.syncCallPath || !/^https?:$/.test(location.protocol)) return { ok: false, result: null };
    try {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', values.syncCallPath, false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify({ channel: member, args }));
      if (xhr.status !== 200) return { ok: false, result: null };
      return { ok: true, result: (JSON.parse(xhr.responseText) as { result: unknown }).result };
    } catch {
      return { ok: false, result: null };
    }
  };
  const live = syncCall('loadValues', []);
  const liveValues = (live.ok && live.result && typeof live.result === 'object' ? live.result : {}) as {
    savedSession?: unknown;
    protection?: unknown;
  };
  if (typeof liveValues.protection === 'boolean') w.__kestrovaExamProtection = liveValues.protection;
  const savedSession = 'savedSession' in liveValues ? liveValues.savedSession : values.savedSession;

  const binding = w.__kestrovaBridge as Binding | undefined;
  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

  const send = (member: string, args: unknown[]): void => {
    try {
      if (typeof binding !== 'function') throw new Error('no bridge');
      void binding(member, args).catch(() => console.error(`${member} failed`));
    } catch {
      console.error(`${member} failed`);
    }
  };
  // Remembered-session changes must be done before the page moves on (sign-in is usually followed
  // by a navigation whose next document reads them), so these wait for the host where they can.
  const sendAndWait = (member: string, args: unknown[]): void => {
    if (!syncCall(member, args).ok) send(member, args);
  };
  const request = <T>(member: string, args: unknown[], fallback: T): Promise<T> => {
    try {
      if (typeof binding !== 'function') throw new Error('no bridge');
      return binding(member, args).then(
        (r) => (r && typeof r === 'object' ? (r as T) : fallback),
        () => fallback,
      );
    } catch {
      return Promise.resolve(fallback);
    }
  };
  // Each call adds one more listener for the life of the page; a listener that throws never stops the others.
  // `argsOf` turns the host's payload into the listener's arguments.
  const subscribe =
    (channel: string, onError: string | null, argsOf: (payload: unknown) => unknown[] = (p) => [p]) =>
    (fn: unknown): void => {
      if (typeof fn !== 'function') return;
      (listeners[channel] = listeners[channel] || []).push((payload) => {
        try {
          (fn as (...a: unknown[]) => void)(...argsOf(payload));
        } catch {
          if (onError) console.error(onError);
        }
      });
    };

  Object.defineProperty(window, '__kestrovaDeliver', {
    configurable: true,
    value: (channel: unknown, payload: unknown): void => {
      for (const fn of listeners[String(channel)] || []) fn(payload);
    },
  });

  const desktop = {
    appVersion: text(values.appVersion),
    checkoutHost: text(values.checkoutHost),
    openPnmRoom: (url?: unknown) => send('openPnmRoom', [text(url)]),
    openClassroomKeyboard: () => send('openClassroomKeyboard', []),
    setExamProtection: (flag?: unknown) => send('setExamProtection', [flag === true]),
    savedSession: savedSession ?? null,
    saveSession: (rec?: unknown) => {
      const r = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>;
      sendAndWait('saveSession', [
        { token: text(r.token), role: text(r.role), name: text(r.name), email: text(r.email) },
      ]);
    },
    clearSession: () => sendAndWait('clearSession', []),
    cacheImage: (url?: unknown) =>
      request('cacheImage', [text(url)], { ok: false, error: 'Image cache unavailable.' }),
    openExternal: (url?: unknown) => send('openExternal', [text(url)]),
    // The digest is the version reply's, when it gives one: the installer is checked against it.
    downloadUpdate: (url?: unknown, version?: unknown, sha256?: unknown) =>
      request('downloadUpdate', [text(url), text(version), text(sha256)], {
        ok: false,
        error: 'Updater unavailable.',
      }),
    runInstaller: (filePath?: unknown) => send('runInstaller', [text(filePath)]),
    onUpdateInstall: subscribe('update-install', 'update install handler failed', (p) => [
      p && typeof p === 'object' ? p : {},
    ]),
    onUpdateProgress: subscribe('update-progress', null),
    onPnmRoomClosed: subscribe('pnm-room-closed', null, () => []),
  };
  // configurable: a newer copy of this script (fresher values) may run after an older one.
  Object.defineProperty(window, 'kestrovaDesktop', {
    value: Object.freeze(desktop),
    enumerable: true,
    configurable: true,
  });
  Object.defineProperty(window, 'kestrova', {
    value: Object.freeze({ platform: values.platform }),
    enumerable: true,
    configurable: true,
  });
}

/** The document script for the main window, with the load-time values baked in. */
export function bridgeScript(values: BridgeValues): string {
  const json = JSON.stringify(values).replace(/</g, '\\u003c');
  return `(${pageBridge.toString()})(${json}, ${examKeyBlocked.toString()});`;
}

/** Host-to-page notification channels. */
export const BRIDGE_EVENTS = {
  updateInstall: 'update-install',
  updateProgress: 'update-progress',
  pnmRoomClosed: 'pnm-room-closed',
} as const;
