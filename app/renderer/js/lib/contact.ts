// The support contact both contact forms use (the sign-in page's and the portal's): messages are
// handed to the user's mail program, prepared for the support address.

/** Where contact messages go, unless the page names another address in a meta tag. */
export const SUPPORT_EMAIL = 'support@kestrova.com';
export const SUPPORT_EMAIL_META = 'kestrova-support-email';

/** How long a form's confirmation stays up. */
export const CONTACT_NOTE_MS = 6_000;

/** Support numbers as shown; the first is also the WhatsApp line. */
export const SUPPORT_PHONES: readonly string[] = ['+234 800 000 0000', '+234 800 000 0001'];
export const SUPPORT_OFFICE = { name: 'Kestrova Learning Ltd', city: 'Lekki, Lagos' } as const;

export interface ContactMessage {
  name: string;
  email: string;
  message: string;
}

export function supportEmail(doc: Document = document): string {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${SUPPORT_EMAIL_META}"]`);
  const configured = (meta?.content ?? '').trim();
  return /^[^\s@<>"]+@[^\s@<>"]+$/.test(configured) ? configured : SUPPORT_EMAIL;
}

export function contactMailto(to: string, { name, email, message }: ContactMessage): string {
  const subject = `Message from ${name}`;
  const body = `${message}\n\n${name} <${email}>`;
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Opens the user's mail program with the message; the desktop shell hands mailto to the system. */
export function handOffContactMessage(msg: ContactMessage, doc: Document = document): void {
  window.open(contactMailto(supportEmail(doc), msg), '_self');
}

/** A phone number as a tel: address. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

/** WhatsApp's chat with a number. */
export function whatsappChatUrl(number: string): string {
  return `https://wa.me/${number.replace(/\D/g, '')}`;
}

/** Shows a confirmation for a while; a second showing restarts the wait. */
export function noteFlasher(ms: number = CONTACT_NOTE_MS): (el: HTMLElement | null) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (el) => {
    if (!el) return;
    el.classList.remove('hidden');
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => el.classList.add('hidden'), ms);
  };
}

/** The message with its topic in square brackets in front, once. */
export function withTopic(topic: string, message: string): string {
  const text = message.trim();
  return text.startsWith(`[${topic}]`) ? text : `[${topic}] ${text}`;
}
