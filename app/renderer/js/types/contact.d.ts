// What the Contact page module publishes on the page.
export {};

declare global {
  /** Binds the contact form once and fills in the stored name and e-mail. */
  var initAppContactForm: () => void;
}
