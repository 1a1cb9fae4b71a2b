// The host's bridge as pages see it. The main window's pages get every member; pages outside the
// desktop shell (and the room and keyboard windows) have neither object, so callers test first.
export {};

declare global {
  /** What `cacheImage` resolves to; it never fails. */
  interface DiagramCacheResult {
    ok: boolean;
    /** With `ok` true: the picture came from the folder (true) or was just downloaded (false). */
    cached?: boolean;
    /** With `ok` true: "data:<type>;base64,<bytes>". */
    dataUrl?: string;
    /** With `ok` false: the sentence for the user. */
    error?: string;
  }

  /** The host's remembered sign-in (bridge value `savedSession`). */
  interface SavedSession {
    token: string;
    role: string;
    name: string;
    email: string;
    /** ISO time of saving, UTC. */
    saved_at: string;
  }

  /** What the page hands the host to remember; every field is stored as text. */
  interface SavedSessionInput {
    token: string;
    role?: string;
    name?: string;
    email?: string;
  }

  interface UpdateDownloadResult {
    ok: boolean;
    /** With `ok` true: where the installer was saved. */
    path?: string;
    size?: number;
    /** With `ok` false. */
    error?: string;
  }

  interface UpdateProgress {
    received: number;
    /** 0 when the server announced no length. */
    total: number;
    /** 0 to 100, or -1 without a total. */
    percent: number;
  }

  /** Installer status; an empty record when the host sent none. */
  interface InstallerStatus {
    ok?: boolean;
    error?: string;
  }

  interface KestrovaDesktop {
    /** The application's version, read once at page load; '' when the host cannot answer. */
    readonly appVersion: string;
    /** Host (and port) of the payment provider's hosted checkout that may open as a child window. */
    readonly checkoutHost?: string;
    openPnmRoom(joinUrl: string): void;
    openClassroomKeyboard(): void;
    /** Only the boolean true switches protection on. */
    setExamProtection(on: boolean): void;
    /** The remembered sign-in at this page's load, or null. */
    readonly savedSession: SavedSession | null;
    saveSession(session: SavedSessionInput): void;
    clearSession(): void;
    cacheImage(url: string): Promise<DiagramCacheResult>;
    /** Opens http(s) addresses in the system browser; anything else is ignored. */
    openExternal(url: string): void;
    /** `sha256`: the installer's digest from the version reply, when it names one. */
    downloadUpdate(url: string, version: string, sha256?: string): Promise<UpdateDownloadResult>;
    runInstaller(path: string): void;
    onUpdateInstall(listener: (status: InstallerStatus) => void): void;
    onUpdateProgress(listener: (progress: UpdateProgress) => void): void;
    onPnmRoomClosed(listener: () => void): void;
  }

  var kestrovaDesktop: KestrovaDesktop | undefined;
  var kestrova: { platform: string } | undefined;
}
