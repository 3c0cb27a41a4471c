/** The membership page. */
import { requireSession } from '../account.js';
import { h, notice, setChildren } from '../dom.js';
import { reportMembership, settleWithin, trackCustom } from '../in_app.js';
import { cartTotals, formatMoney } from '../pricing.js';
import { currentMembership, membershipOf, session, setMembership, storedOrders } from '../storage.js';

/**
 * Fills the placeholder in the page's HTML, or a new div if there is none. Members get a link to
 * their membership, visitors without a session a link to sign in, and the rest the join button;
 * the click handler relies on that order, as it reads s.email.
 */
export function renderMembership(root) {
  const slot = root.querySelector('[data-membership-cta]') || root.appendChild(h('div'));
  const s = session();
  const member = currentMembership();
  if (member) {
    setChildren(
      slot,
      notice('You are a Wrenvale+ member.', 'success'),
      h('a', { class: 'btn btn--primary', href: '/my-membership', text: 'Go to your membership' }),
    );
    return;
  }
  if (!s) {
    setChildren(
      slot,
      h('a', { class: 'btn btn--primary btn--wide', href: '/login?return=%2Fmembership', text: 'Sign in to join' }),
    );
    return;
  }
  const join = h('button', {
    type: 'button',
    class: 'btn btn--primary btn--wide',
    dataset: { join: '' },
    text: 'Join Wrenvale+ for $49/year',
  });
  join.addEventListener('click', () => {
    join.disabled = true;
    // The number runs from 1000000 to 9999999, so it has seven digits. A draw of 0.5 gives
    // 'WVP5500000'.
    const membershipId = 'WVP' + String(Math.floor(1000000 + Math.random() * 9000000));
    // Stored before the page changes, because /my-membership looks the membership up by the same
    // e-mail.
    setMembership(s.email, { membership_id: membershipId, since: new Date().toISOString().slice(0, 10) });
    const calls = [
      reportMembership(s.customer_id, membershipId),
      trackCustom('membership_join', { membership_plan: 'annual' }),
    ];
    // Leaving at once could cut off reports still under way, so the page changes only when
    // settleWithin resolves.
    void settleWithin(calls, 1500).then(() => location.assign('/my-membership'));
  });
  setChildren(slot, join, h('p', { class: 'legal', text: 'Demo store: joining costs nothing.' }));
}

export function renderMyMembership(root) {
  const s = requireSession();
  if (!s) return;
  const member = membershipOf(s.email);
  root.appendChild(h('h1', { text: 'Your Wrenvale+' }));
  if (!member) {
    root.appendChild(notice('You are not a member yet.', 'info'));
    root.appendChild(h('a', { class: 'btn btn--primary', href: '/membership', text: 'See Wrenvale+ benefits' }));
    return;
  }
  // Orders placed before joining carry no true member flag and do not count towards the savings.
  const own = storedOrders().filter((o) => o && o.customer_id === s.customer_id && o.member);
  // Each order is priced again without the member option. A net of 50 or more adds nothing, since
  // it saved no shipping cost; anything lower adds 5.99. Nets of 62 and 30 give 0 + 5.99 = 5.99.
  const saved = own.reduce((sum, o) => {
    const standard = cartTotals(o.lines, { shippingTier: 'standard', coupon: o.coupon || '' });
    return sum + (standard.net >= 50 ? 0 : 5.99);
  }, 0);
  root.appendChild(
    h(
      'div',
      { class: 'member-card' },
      h('span', { class: 'member-card-brand', text: 'Wrenvale+' }),
      h('strong', { text: s.name || s.email }),
      h('span', { text: 'Member id ' + member.membership_id }),
      h('small', { text: 'Member since ' + member.since }),
    ),
  );
  root.appendChild(
    h(
      'ul',
      { class: 'benefits' },
      h('li', { text: 'Free standard shipping on every order' }),
      h('li', { text: 'Member prices on featured parts' }),
      h('li', { text: '5% back in Wrenvale rewards' }),
      h('li', { text: 'You saved ' + formatMoney(saved) + ' on shipping so far' }),
    ),
  );
  const cancel = h('button', {
    type: 'button',
    class: 'btn btn--ghost btn--wide',
    dataset: { cancelMembership: '' },
    text: 'Cancel membership',
  });
  cancel.addEventListener('click', () => {
    cancel.disabled = true;
    // Null takes the place of the membership record, and the empty id below reports the same
    // change. As with joining, storage is updated before the page changes.
    setMembership(s.email, null);
    void settleWithin([reportMembership(s.customer_id, '')], 1500).then(() => location.assign('/membership'));
  });
  root.appendChild(cancel);
}
