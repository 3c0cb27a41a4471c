/** The cart page. */
import { addToCart, cartItems, currentTotals, saveCart, summaryRows } from '../cart.js';
import { COUPONS, CURRENCY, brandOf, itemFor } from '../catalogue.js';
import { h, icon, notice, productArt, setChildren } from '../dom.js';
import { onFollow, track } from '../in_app.js';
import { formatMoney, roundMoney } from '../pricing.js';
import { KEYS, readCart, session } from '../storage.js';

/**
 * The heading and the body element are made once; draw then replaces the body's content after
 * every change. "view_cart" is sent here and not in draw, so it goes once per page load, even for
 * an empty cart, and not again with each quantity step.
 */
export function renderCart(root) {
  root.appendChild(h('h1', { text: 'Your cart' }));
  const body = h('div', { class: 'cart' });
  root.appendChild(body);
  const first = currentTotals();
  void track('view_cart', { ecommerce: { currency: CURRENCY, value: first.net, items: cartItems(first) } });

  const removeLine = (product, qty) => {
    // Read afresh instead of using the drawn line, because another tab may have changed the cart
    // since. If the line is already gone, nothing is saved or sent.
    const cart = readCart();
    const line = cart.lines.find((l) => l.sku === product.sku);
    if (!line) return;
    // Never takes more than is stored. If the page shows 3 but another tab has left 1, "Remove"
    // asks for 3, takes 1, and the event reports a quantity and value for 1.
    const removed = Math.min(qty, line.qty);
    line.qty -= removed;
    // A line that reached zero is dropped here, so no empty line is stored.
    cart.lines = cart.lines.filter((l) => l.qty > 0);
    saveCart(cart);
    void track('remove_from_cart', {
      ecommerce: {
        currency: CURRENCY,
        value: roundMoney(product.price * removed),
        items: [itemFor(product, { quantity: removed })],
      },
    });
    // Redrawn by hand, after the save, because draw works from the stored cart and the tab that
    // writes to storage gets no "storage" event of its own.
    draw();
  };

  // Rebuilds the whole body from current totals, so the handlers below belong to one drawing and
  // are discarded with their elements at the next.
  const draw = () => {
    const totals = currentTotals();
    if (totals.count === 0) {
      setChildren(
        body,
        h(
          'div',
          { class: 'empty' },
          icon('cart', 'icon--big'),
          h('p', { text: 'Your cart is empty.' }),
          h('a', { class: 'btn btn--primary', href: '/parts/', text: 'Start shopping' }),
        ),
      );
      return;
    }
    const lines = totals.lines.map((l) => {
      const minus = h('button', { type: 'button', class: 'step', 'aria-label': 'One less', text: '−' });
      const plus = h('button', { type: 'button', class: 'step', 'aria-label': 'One more', text: '+' });
      const remove = h('button', { type: 'button', class: 'link-btn', text: 'Remove' });
      minus.addEventListener('click', () => removeLine(l.product, 1));
      // The call is not awaited, so the redraw shows the new quantity only if addToCart has stored
      // the cart by the time it returns.
      plus.addEventListener('click', () => {
        void addToCart(l.product, 1, 'cart', 'cart-stepper');
        draw();
      });
      remove.addEventListener('click', () => removeLine(l.product, l.qty));
      return h(
        'li',
        { class: 'cart-line', dataset: { sku: l.product.sku } },
        productArt(l.product),
        h(
          'div',
          { class: 'cart-line-info' },
          h('a', { href: '/product/' + l.product.slug, text: brandOf(l.product).name + ' ' + l.product.name }),
          h('small', { text: formatMoney(l.product.price) + ' each' }),
          h('div', { class: 'stepper' }, minus, h('span', { class: 'qty-value', text: String(l.qty) }), plus, remove),
        ),
        h('strong', { class: 'cart-line-total', text: formatMoney(l.lineTotal) }),
      );
    });
    const cart = readCart();
    const code = h('input', {
      name: 'coupon',
      placeholder: 'Promo code',
      value: cart.coupon,
      'aria-label': 'Promo code',
      autocapitalize: 'characters',
    });
    const couponMsg = h('div');
    const couponForm = h(
      'form',
      { class: 'inline-field coupon' },
      code,
      h('button', { type: 'submit', class: 'btn btn--light', text: 'Apply' }),
    );
    couponForm.addEventListener('submit', (event) => {
      event.preventDefault();
      // Codes are compared in upper case without outer spaces: " wrenvale10 " becomes
      // "WRENVALE10".
      const entered = code.value.trim().toUpperCase();
      const c = readCart();
      // Only the table's own keys count as codes. A blank entry passes on purpose of the first
      // test, and saving it clears the coupon.
      if (entered !== '' && !Object.prototype.hasOwnProperty.call(COUPONS, entered)) {
        setChildren(couponMsg, notice('That code is not valid. Try WRENVALE10.', 'error'));
        // Leaves without redrawing, since draw would rebuild the form and lose both the message
        // and the typed text.
        return;
      }
      c.coupon = entered;
      saveCart(c);
      draw();
    });
    const checkout = h('a', { class: 'btn btn--primary btn--wide', href: '/checkout', text: 'Checkout' });
    // Totals are taken at the click, not at the drawing. Returning the promise lets onFollow hold
    // the navigation until the event settles, 800 ms at most.
    onFollow(checkout, () => {
      const t = currentTotals();
      return track('begin_checkout', {
        ecommerce: { currency: CURRENCY, value: t.net, coupon: t.coupon || undefined, items: cartItems(t) },
      });
    });
    setChildren(
      body,
      h('ul', { class: 'cart-lines' }, lines),
      h(
        'aside',
        { class: 'summary card' },
        couponForm,
        couponMsg,
        summaryRows(totals, false),
        checkout,
        session()
          ? null
          : h(
              'p',
              { class: 'muted' },
              h('a', { href: '/login?return=%2Fcheckout', text: 'Sign in' }),
              ' for faster checkout, or check out as a guest.',
            ),
        h(
          'p',
          { class: 'muted' },
          h('a', { href: '/help-center/shipping-returns', target: '_blank', text: 'Shipping and returns policy' }),
          ' (opens in a new window)',
        ),
      ),
    );
  };
  // Both closures must exist before the first drawing, as its buttons refer to removeLine, which
  // in turn calls draw.
  draw();
  // Fires for changes made in other tabs, keeping this page in step with them.
  window.addEventListener('storage', (event) => {
    if (event.key === KEYS.cart) draw();
  });
}
