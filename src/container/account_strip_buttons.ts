/** The Account strip's buttons, left to right, and the page each opens. */
export const accountStripButtons: readonly { label: string; path: string }[] = [
  { label: 'Contact Us', path: '/help-center/contact-us' },
  { label: 'Track Order', path: '/myaccount/trackorder' },
];
