// The desktop shell adds its name to the browser's user-agent text, so pages can tell that they
// run inside the application (where voice input is recorded rather than recognised by the browser).

export const DESKTOP_SHELL_MARK = 'KestrovaDesktop';

export function isDesktopShell(userAgent: unknown): boolean {
  return typeof userAgent === 'string' && userAgent.includes(`${DESKTOP_SHELL_MARK}/`);
}
