// The bridge between the host and one window's pages: calls from the page (through a binding, or a
// synchronous request answered before it reaches the network), notifications to the page, and the
// values baked into every new document.
import type { CDPSession, Page } from 'playwright-core';
import { SYNC_CALL_PATH } from './sync-call.js';
import type { BridgeHandler, ShellWindow } from './types.js';

/** Hands a page's call to the host; the shell decides who is heard. */
export type DeliverBridge = (
  caller: Parameters<BridgeHandler>[0],
  channel: string,
  args: unknown[],
) => Promise<unknown>;

/** A request the browser holds for the host, as the protocol's Fetch domain reports it. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  frameId: string;
  resourceType: string;
}

/** The requests the bridge answers itself, whatever the page does with them. */
export const isSyncCall = (ev: PausedRequest): boolean =>
  ev.resourceType !== 'Document' && ev.request.url.includes(SYNC_CALL_PATH);

/** The request pattern to hold for synchronous calls. */
export const SYNC_CALL_PATTERN = { urlPattern: `*${SYNC_CALL_PATH}*` };

export class PageBridge {
  private inFlight = new Set<Promise<unknown>>();
  private docScript: string | null = null;
  private scriptUpdate: Promise<void> = Promise.resolve();

  constructor(
    private readonly win: ShellWindow,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly deliver: DeliverBridge,
    private readonly topFrameId: () => string,
  ) {}

  /** Lets the page call the host through `__kestrovaBridge`. */
  async expose(): Promise<void> {
    await this.page.exposeBinding('__kestrovaBridge', (source, channel: unknown, args: unknown) => {
      const call = this.deliver(
        { window: this.win, url: source.frame.url(), mainFrame: source.frame === this.page.mainFrame() },
        String(channel),
        Array.isArray(args) ? args : [],
      );
      this.inFlight.add(call);
      void call.finally(() => this.inFlight.delete(call));
      return call;
    });
  }

  /** Waits (a little) for what the page told the host before it moves on. */
  async settle(): Promise<void> {
    if (this.inFlight.size === 0) return;
    const deadline = new Promise((r) => setTimeout(r, 2000));
    await Promise.race([Promise.allSettled([...this.inFlight]), deadline]);
  }

  // A bridge call the page waits for (a synchronous request on its own origin, answered here and
  // never sent to the network): the host has acted on it before the page can move on.
  async answerSyncCall(ev: PausedRequest): Promise<void> {
    const pageUrl = this.page.mainFrame().url();
    let sameOrigin = false;
    try {
      sameOrigin = new URL(ev.request.url).origin === new URL(pageUrl).origin;
    } catch {
      sameOrigin = false;
    }
    let result: unknown = null;
    if (ev.frameId === this.topFrameId() && sameOrigin && ev.request.method === 'POST') {
      try {
        const msg = JSON.parse(ev.request.postData ?? '') as { channel?: unknown; args?: unknown };
        result = await this.deliver(
          { window: this.win, url: pageUrl, mainFrame: true },
          String(msg.channel ?? ''),
          Array.isArray(msg.args) ? msg.args : [],
        );
      } catch {
        // a malformed call is answered like any other
      }
    }
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId: ev.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'application/json' },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      body: Buffer.from(JSON.stringify({ result: result ?? null })).toString('base64'),
    });
  }

  /** Host-to-page notification, to the page's bridge listeners of that channel. */
  send(channel: string, payload?: unknown): void {
    void this.page
      .mainFrame()
      .evaluate(
        ([c, p]) => {
          const deliver = (window as unknown as { __kestrovaDeliver?: (c: unknown, p: unknown) => void })
            .__kestrovaDeliver;
          if (typeof deliver === 'function') deliver(c, p);
        },
        [channel, payload ?? null] as const,
      )
      .catch(() => {});
  }

  setDocumentScript(source: string, gone: () => boolean): Promise<void> {
    const previous = this.scriptUpdate;
    this.scriptUpdate = (async () => {
      await previous;
      // Add before removing, so no new document ever starts without a script; the later one wins.
      // Straight through the protocol: it answers even while a navigation is held at the gate.
      const old = this.docScript;
      if (!gone()) {
        const added = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })) as {
          identifier: string;
        };
        this.docScript = added.identifier;
      }
      if (old)
        await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => {});
    })().catch(() => {});
    return this.scriptUpdate;
  }

  /** window[name] = value in the top document and each of its frames. */
  async pushPageFlag(name: string, value: unknown): Promise<void> {
    await Promise.all(
      this.page.frames().map((f) =>
        f
          .evaluate(
            ([n, v]) => {
              (window as unknown as Record<string, unknown>)[n as string] = v;
            },
            [name, value] as const,
          )
          .catch(() => {}),
      ),
    );
  }
}
