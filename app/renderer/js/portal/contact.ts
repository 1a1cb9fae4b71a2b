// The Contact page: the support channels and the message form, whose message goes to the user's
// mail program prepared for the support address (as on the sign-in page).
import {
  handOffContactMessage,
  noteFlasher,
  SUPPORT_OFFICE,
  SUPPORT_PHONES,
  supportEmail,
  telAddress,
  whatsappChatUrl,
  withTopic,
} from '../lib/contact';
import { byId, whenReady } from '../lib/page-calls';

/**
 * Fills the support links once the page is ready, and runs the message form from setup to
 * hand-off. The form's setup is exposed on window and may be called repeatedly: each call refills
 * blank fields, while the listeners are attached once. A submit passes through validity check,
 * topic prefix and hand-off, and only then is the form reset and put back to its starting state.
 * The chosen topic is held in the app-contact-topic field, with the buttons mirroring it.
 */
const DEFAULT_TOPIC = 'Live class';

const flashNote = noteFlasher();

function input(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
}

function prefill(): void {
  const name = input('app-contact-name');
  const storedName = (localStorage.getItem('vobi_name') ?? '').trim();
  // Only a blank field is filled, so text the user has typed survives a repeated call. The stored
  // name Student is skipped as if no name were stored.
  if (name && !name.value && storedName && storedName !== 'Student') name.value = storedName;
  const email = input('app-contact-email');
  const storedEmail = localStorage.getItem('vobi_email') ?? '';
  if (email && !email.value && storedEmail) email.value = storedEmail;
}

function chooseTopic(btn: HTMLElement | null): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('#page-contact .contact-topic'));
  for (const b of buttons) {
    const chosen = b === btn;
    b.classList.toggle('active', chosen);
    b.setAttribute('aria-pressed', chosen ? 'true' : 'false');
  }
  const topic = input('app-contact-topic');
  // A null button, or one with no data-topic or an empty one, gives Other. With null, no button is
  // left marked as pressed.
  if (topic) topic.value = btn?.dataset.topic || 'Other';
}

function sendMessage(event: Event): void {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement;
  if (typeof form.checkValidity === 'function' && !form.checkValidity()) {
    form.reportValidity?.();
    return;
  }
  const topic = input('app-contact-topic')?.value || DEFAULT_TOPIC;
  const message = withTopic(topic, input('app-contact-message')?.value ?? '');
  const field = input('app-contact-message');
  if (field) field.value = message;
  // The hand-off must come before form.reset, which would clear the name, email and message read
  // here.
  handOffContactMessage({
    name: (input('app-contact-name')?.value ?? '').trim(),
    email: (input('app-contact-email')?.value ?? '').trim(),
    message,
  });
  flashNote(byId('app-contact-success'));
  form.reset();
  // The reset blanks the fields, so the stored name and email are put back before the next
  // message.
  prefill();
  chooseTopic(document.querySelector<HTMLElement>('#page-contact .contact-topic'));
  // Set after chooseTopic, which has just written the first button's own topic, so the field ends
  // on the default whatever that button carries.
  const topicBox = input('app-contact-topic');
  if (topicBox) topicBox.value = DEFAULT_TOPIC;
}

function fillChannels(): void {
  const address = supportEmail();
  const mail = byId('contact-support-email') as HTMLAnchorElement | null;
  if (mail) {
    mail.textContent = address;
    mail.href = `mailto:${address}`;
  }
  // Element ids count from 1 and the array from 0: the number at index 0 goes to contact-phone-1.
  // A number with no matching link is skipped.
  SUPPORT_PHONES.forEach((number, i) => {
    const link = byId(`contact-phone-${i + 1}`) as HTMLAnchorElement | null;
    if (!link) return;
    link.textContent = number;
    link.href = telAddress(number);
  });
  const chat = byId('contact-whatsapp') as HTMLAnchorElement | null;
  if (chat && SUPPORT_PHONES[0]) chat.href = whatsappChatUrl(SUPPORT_PHONES[0]);
  const office = byId('contact-office');
  if (office) office.textContent = `${SUPPORT_OFFICE.name}, ${SUPPORT_OFFICE.city}`;
}

let bound = false;

function initAppContactForm(): void {
  prefill();
  if (bound) return;
  const form = byId('app-contact-form') as HTMLFormElement | null;
  if (!form) return;
  // Set only once the form has been found, so a call made before the form exists leaves a later
  // call free to bind it. Without the flag, each call would add another submit listener and one
  // submit would hand the message off several times.
  bound = true;
  form.dataset.bound = '1';
  form.addEventListener('submit', sendMessage);
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('#page-contact .contact-topic'))) {
    btn.addEventListener('click', () => chooseTopic(btn));
  }
}

Object.assign(window, { initAppContactForm });

whenReady(fillChannels);
