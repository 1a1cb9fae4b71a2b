// What a shell window keeps as plain state (capture protection and always-on-top, which not every
// platform can act on), the size it was made with, and the host's rules and listeners for it.
import type {
  DialogInfo,
  NavigationDecision,
  NavigationInfo,
  NewWindowInfo,
  WindowOptions,
} from './types.js';

export class WindowState {
  private protection: boolean;
  private onTop: boolean;
  protected navHandler: ((url: string, info: NavigationInfo) => NavigationDecision) | null = null;
  protected openHandler: ((url: string, info: NewWindowInfo) => void) | null = null;
  /** Which documents are the application's own; none until the host says. */
  ownPageTest: ((url: string) => boolean) | null = null;
  protected loadCbs: Array<() => void> = [];
  protected closedCbs: Array<() => void> = [];
  protected dialogCbs: Array<(d: DialogInfo) => void> = [];

  constructor(readonly options: WindowOptions) {
    this.protection = options.contentProtection;
    this.onTop = options.alwaysOnTop ?? false;
  }

  setContentProtection(enabled: boolean): void {
    this.protection = enabled;
  }
  contentProtection(): boolean {
    return this.protection;
  }
  setAlwaysOnTop(enabled: boolean): void {
    this.onTop = enabled;
  }
  isAlwaysOnTop(): boolean {
    return this.onTop;
  }
  bounds() {
    const { width, height, minWidth, minHeight } = this.options;
    return { width, height, minWidth, minHeight };
  }
  setNavigationHandler(handler: (url: string, info: NavigationInfo) => NavigationDecision): void {
    this.navHandler = handler;
  }
  setWindowOpenHandler(handler: (url: string, info: NewWindowInfo) => void): void {
    this.openHandler = handler;
  }
  setOwnPageTest(test: (url: string) => boolean): void {
    this.ownPageTest = test;
  }
  onDidFinishLoad(cb: () => void): void {
    this.loadCbs.push(cb);
  }
  onClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }
  onDialog(cb: (d: DialogInfo) => void): void {
    this.dialogCbs.push(cb);
  }
}
