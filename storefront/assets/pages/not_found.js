/** The not found page. */
import { h, setChildren } from '../dom.js';

/**
 * Replaces whatever the root already holds instead of appending to it, so the message never
 * appears beneath other page content.
 */
export function renderNotFound(root) {
  setChildren(
    root,
    h(
      'div',
      { class: 'empty' },
      h('h1', { text: 'We could not find that page' }),
      h('p', { class: 'muted', text: 'The part may have been discontinued or the link is mistyped.' }),
      h('a', { class: 'btn btn--primary', href: '/', text: 'Back to the store' }),
    ),
  );
}
