// Switches the question bank on for the portal. The portal itself reads none of these settings:
// the questions always come from the Kestrova service.
export {};

const config: CbtPortalConfig = Object.freeze({
  pastQuestionsSite: 'https://questions.aloc.com.ng',
  bankFilesBase: 'https://questions.aloc.com.ng/api/v2',
  preferBank: true,
  bankLabel: 'Kestrova CBT Bank',
});

window.CBT_PORTAL_CONFIG = config;
