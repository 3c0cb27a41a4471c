/** The order history page. */
import { requireSession } from '../account.js';
import { breadcrumbs, h } from '../dom.js';
import { downloadInvoice } from '../invoices.js';
import { formatMoney, orderTotals } from '../pricing.js';
import { allOrdersFor } from '../storage.js';

/**
 * Draws one card per order, with its totals, lines and invoice actions. Without a session it stops
 * before anything is added to the page.
 */
export function renderOrderHistory(root) {
  const s = requireSession();
  if (!s) return;
  root.appendChild(breadcrumbs([{ text: 'Account', href: '/myaccount' }, { text: 'Orders' }]));
  root.appendChild(h('h1', { text: 'Your orders' }));
  // The cards follow the order of this list; nothing is sorted here.
  const orders = allOrdersFor(s.customer_id);
  root.appendChild(
    h(
      'ul',
      { class: 'orders' },
      orders.map((order) => {
        // Orders saved at checkout hold only a sku and quantity per line, so the product names,
        // item count and total shown below come from orderTotals.
        const totals = orderTotals(order);
        const download = h('button', {
          type: 'button',
          class: 'btn btn--light',
          dataset: { downloadInvoice: order.number },
          text: 'Download invoice',
        });
        // Each button is tied to its own order and passes itself along with it.
        download.addEventListener('click', () => void downloadInvoice(order, download));
        // The lower-cased status picks the badge style: 'Processing' gives 'badge--processing'.
        // Only orders marked as sample link to a PDF under /invoices/. Checkout does not set that
        // mark, so its orders show the dispatch text instead.
        return h(
          'li',
          { class: 'order card', dataset: { order: order.number } },
          h(
            'div',
            { class: 'order-head' },
            h('strong', { text: 'Order ' + order.number }),
            h('span', { class: 'badge badge--' + order.status.toLowerCase(), text: order.status }),
          ),
          h('p', {
            class: 'muted',
            text:
              order.date +
              ' · ' +
              totals.count +
              (totals.count === 1 ? ' item' : ' items') +
              ' · ' +
              formatMoney(totals.total),
          }),
          h(
            'ul',
            { class: 'order-lines' },
            totals.lines.map((l) => h('li', { text: l.qty + ' × ' + l.product.name })),
          ),
          h(
            'div',
            { class: 'actions' },
            download,
            order.sample
              ? h('a', {
                  class: 'btn btn--ghost',
                  href: '/invoices/' + order.number + '.pdf',
                  target: '_blank',
                  dataset: { viewInvoice: order.number },
                  text: 'View invoice',
                })
              : h('span', { class: 'muted', text: 'Invoice PDF ready after dispatch' }),
            h('a', { class: 'btn btn--ghost', href: '/myaccount/trackorder?order=' + order.number, text: 'Track' }),
          ),
        );
      }),
    ),
  );
}
