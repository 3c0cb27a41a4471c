/** The account page. */
import { requireSession, signOut } from '../account.js';
import { h } from '../dom.js';
import { notificationsBanner } from '../notifications_banner.js';
import { membershipOf, storedVehicle } from '../storage.js';
import { vehicleText } from '../vehicles.js';

/**
 * Without a session nothing is drawn, and start() simply carries on with the rest of the page.
 * Membership is looked up by e-mail, not by customer id, and decides the card's style, its content
 * and the target of the Wrenvale+ tile.
 */
export function renderAccount(root) {
  const s = requireSession();
  if (!s) return;
  const member = membershipOf(s.email);
  // notificationsBanner returns null when notifications are not denied or the banner was dismissed
  // in this browser session. appendChild throws on null, so an invisible comment node takes its
  // place.
  root.appendChild(notificationsBanner() || document.createComment('notifications on'));
  root.appendChild(h('h1', { text: 'Hi, ' + (s.name || s.email) }));
  root.appendChild(h('p', { class: 'muted', text: s.email + ' · Customer ' + s.customer_id }));
  root.appendChild(
    h(
      'div',
      { class: 'member-status card' + (member ? ' member-status--on' : '') },
      member
        ? [
            h('strong', { text: 'Wrenvale+ member' }),
            h('span', { text: 'Member id ' + member.membership_id }),
            h('a', { href: '/my-membership', text: 'Your membership' }),
          ]
        : [
            h('strong', { text: 'Free shipping on every order?' }),
            h('a', { href: '/membership', text: 'Join Wrenvale+' }),
          ],
    ),
  );
  // An empty vehicle text falls through to the invitation to add one.
  const tiles = [
    { href: '/myaccount/orderhistory', title: 'Orders', text: 'History and invoices' },
    { href: '/myaccount/trackorder', title: 'Track an order', text: 'Where is my package?' },
    {
      href: member ? '/my-membership' : '/membership',
      title: 'Wrenvale+',
      text: member ? 'Benefits and savings' : 'Free shipping, member prices',
    },
    { href: '/vehicle/', title: 'My garage', text: vehicleText(storedVehicle()) || 'Add your vehicle' },
    { href: '/help-center/contact-us', title: 'Contact us', text: 'Chat, phone, e-mail, stores' },
  ];
  root.appendChild(
    h(
      'div',
      { class: 'account-tiles' },
      tiles.map((t) =>
        h('a', { class: 'account-tile', href: t.href }, h('strong', { text: t.title }), h('small', { text: t.text })),
      ),
    ),
  );
  const out = h('button', {
    type: 'button',
    class: 'btn btn--ghost btn--wide',
    dataset: { logout: '' },
    text: 'Sign out',
  });
  // Disabled before signOut starts, so a second tap cannot start another; nothing here enables the
  // button again.
  out.addEventListener('click', () => {
    out.disabled = true;
    void signOut();
  });
  root.appendChild(out);
}
