// The host's permission rules applied to Chromium, which grants per origin and by its own names.
import type { BrowserContext } from 'playwright-core';
import type { PermissionRules } from './types.js';

// Host permission names and what Chromium calls them.
const PERMISSION_MAP: Record<string, string[]> = {
  media: ['camera', 'microphone'],
  notifications: ['notifications'],
  'clipboard-sanitized-write': ['clipboard-write'],
};

export class OriginPermissions {
  private rules: PermissionRules | null = null;
  private granted = new Set<string>();

  setRules(rules: PermissionRules): void {
    this.rules = rules;
    this.granted.clear();
  }

  /** Asks the host's rules once for each origin a window shows, and grants what they allow. */
  grantFor(context: BrowserContext | null, url: string): void {
    const rules = this.rules;
    if (!rules || !context) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (!origin || origin === 'null' || this.granted.has(origin)) return;
    this.granted.add(origin);
    const perms = Object.entries(PERMISSION_MAP)
      .filter(([name]) => rules.onRequest(name, origin))
      .flatMap(([, chromiumNames]) => chromiumNames);
    if (perms.length) void context.grantPermissions(perms, { origin }).catch(() => {});
  }
}
