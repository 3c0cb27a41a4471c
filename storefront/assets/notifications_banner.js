/** The banner that offers the app's settings when notifications are off (inside the app only). */
import * as app from './wrenvale-app.js';
import { h, icon } from './dom.js';
import { appFlags, settle } from './in_app.js';

export function notificationsBanner() {
  if (!appFlags.pushDenied) return null;
  try {
    if (sessionStorage.getItem('wrenvale_push_banner_dismissed') === '1') return null;
  } catch {
    // show it
  }
  const open = h('button', { type: 'button', class: 'btn btn--light', text: 'Turn on' });
  const dismiss = h('button', { type: 'button', class: 'link-btn', 'aria-label': 'Dismiss', text: 'Not now' });
  const banner = h(
    'aside',
    { class: 'push-banner', role: 'region', 'aria-label': 'Notifications' },
    icon('bell'),
    h(
      'div',
      null,
      h('strong', { text: 'Notifications are off' }),
      h('p', { text: 'Turn them on in Settings to hear when your order ships and when member deals start.' }),
    ),
    h('div', { class: 'push-banner-actions' }, open, dismiss),
  );
  open.addEventListener('click', () => void settle(app.openAppSettings()));
  dismiss.addEventListener('click', () => {
    try {
      sessionStorage.setItem('wrenvale_push_banner_dismissed', '1');
    } catch {
      // it just comes back on the next page
    }
    banner.remove();
  });
  return banner;
}
