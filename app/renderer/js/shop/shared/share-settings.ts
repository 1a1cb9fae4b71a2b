// Deployment settings of the referral page.

/** WhatsApp's share address; the page adds the `text` query parameter. */
export const WHATSAPP_SHARE_URL = 'https://wa.me/';
