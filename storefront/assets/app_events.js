/** What the app sends into the page: its posted messages as toasts, and the long-press events. */
import * as app from './wrenvale-app.js';
import { APP_MESSAGE_TYPES } from './app_messages.js';
import { h, toast } from './dom.js';

/** Every message the app posts is shown as a toast. */
export function listenForAppMessages() {
  app.onAppMessage((message) => {
    const tone = APP_MESSAGE_TYPES[message.type];
    toast(message.message, tone, message.type);
  });
}

/** While the finger is down the product tiles show a quick-add button; it stays a few seconds after release. */
export function listenForLongPress() {
  const hint = h('div', { class: 'longpress-hint', role: 'status', hidden: true });
  document.body.appendChild(hint);
  let hideTimer = 0;
  app.onLongPressStart(() => {
    clearTimeout(hideTimer);
    document.documentElement.dataset.longpress = 'active';
    hint.textContent = 'Quick add is on: tap + on any product';
    hint.hidden = false;
  });
  app.onLongPressEnd(() => {
    document.documentElement.dataset.longpress = 'ended';
    hint.textContent = 'Released. Quick add stays on for a few seconds';
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hint.hidden = true;
      delete document.documentElement.dataset.longpress;
    }, 4000);
  });
}
