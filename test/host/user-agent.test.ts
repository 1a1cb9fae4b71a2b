/*
 * Checks that the mark the shell appends to the browser's user-agent text is the one the renderer
 * looks for. The two sides export it from separate modules, so a change to one alone would stop
 * pages from recognising the shell.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_UA_MARK, markedUserAgent } from '../../app/shell/chromium-shell.js';
import { DESKTOP_SHELL_MARK, isDesktopShell } from '../../app/renderer/js/lib/desktop-shell.js';

describe('the shell’s mark in the user-agent text', () => {
  it('is the one pages look for, after the browser’s own text', () => {
    expect(DESKTOP_UA_MARK).toBe(DESKTOP_SHELL_MARK);
    const agent = markedUserAgent('Mozilla/5.0 (Windows NT 10.0) Chrome/140.0 Safari/537.36', '1.2.0');
    expect(agent).toBe('Mozilla/5.0 (Windows NT 10.0) Chrome/140.0 Safari/537.36 KestrovaDesktop/1.2.0');
    expect(isDesktopShell(agent)).toBe(true);
    // Recognition does not depend on a version being supplied.
    expect(isDesktopShell(markedUserAgent('Mozilla/5.0'))).toBe(true);
    expect(isDesktopShell('Mozilla/5.0 Chrome/140.0 Safari/537.36')).toBe(false);
    expect(isDesktopShell(undefined)).toBe(false);
  });
});
