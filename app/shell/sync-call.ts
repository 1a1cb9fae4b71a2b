/** Path (on the page's own origin) of bridge calls the page waits for; the shell answers them. */
export const SYNC_CALL_PATH = '/.kestrova/bridge-call';
