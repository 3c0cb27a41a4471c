/** The Account strip's buttons, left to right, and the page each opens. */
export const accountStripButtons = [
  { label: 'Contact Us', path: '/help-center/contact-us' },
  { label: 'Track Order', path: '/myaccount/trackorder' },
] as const;
export type StripLabel = (typeof accountStripButtons)[number]['label'];
