// The student portal's settings: the outside hosts it may reach and the support contact.
// app.html carries the content policy built from these lists; a unit test keeps the two equal,
// so a host is added here and the page's meta is then brought in line.

/** The remote service as pages reach it when they are not served by the loopback server. */
export const SERVICE_ORIGIN = 'https://api.kestrova.com';

/** Paystack and Flutterwave: their APIs and their hosted checkout pages. */
export const PAYMENT_API_ORIGINS = ['https://api.paystack.co', 'https://api.flutterwave.com'];
export const PAYMENT_CHECKOUT_ORIGINS = ['https://checkout.paystack.com', 'https://checkout.flutterwave.com'];

/** The past-question bank and the web store. */
export const QUESTION_BANK_ORIGIN = 'https://questions.aloc.com.ng';
export const WEB_STORE_ORIGIN = 'https://store.kestrova.com';

/** The video platform's privacy-enhanced and plain embed hosts. */
export const VIDEO_EMBED_ORIGINS = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];

/** The loopback server, on whatever port it was started. */
export const LOOPBACK_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];

/** WhatsApp support: the number in international form without "+", and the opening message. */
export const SUPPORT_WHATSAPP_NUMBER = '2348000000000';
export const SUPPORT_MESSAGE = 'Hello Kestrova, I need help with the app.';

export function supportChatUrl(number: string = SUPPORT_WHATSAPP_NUMBER): string {
  return `https://wa.me/${encodeURIComponent(number)}?text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

/** The portal page's Content-Security-Policy text. */
export function portalContentPolicy(): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    [
      'connect-src',
      [
        "'self'",
        SERVICE_ORIGIN,
        ...PAYMENT_API_ORIGINS,
        ...PAYMENT_CHECKOUT_ORIGINS,
        QUESTION_BANK_ORIGIN,
        WEB_STORE_ORIGIN,
        ...LOOPBACK_ORIGINS,
      ],
    ],
    // Diagrams arrive as data addresses from the diagram cache, recordings and previews as blobs.
    ['img-src', ["'self'", 'https:', 'data:', 'blob:', ...LOOPBACK_ORIGINS]],
    // Saved class recordings and the tutor's speech play from blob addresses, community voice notes from the service's files.
    ['media-src', ["'self'", 'blob:', 'https:', ...LOOPBACK_ORIGINS]],
    [
      'frame-src',
      // The named embed hosts only. Never the app's own origin: a page of the app in a frame runs
      // with the signed-in user's token and the app's permissions. Nor another loopback port: that
      // is any program of this computer. The library reader shows its PDF from a blob address.
      ['blob:', ...VIDEO_EMBED_ORIGINS, QUESTION_BANK_ORIGIN, WEB_STORE_ORIGIN, ...PAYMENT_CHECKOUT_ORIGINS],
    ],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
