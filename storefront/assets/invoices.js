/**
 * Invoices as PDFs: through the app's "downloadPdf" inside the app, a download in a browser.
 */
import * as app from './wrenvale-app.js';
import { APP_MESSAGE_TYPES } from './app_messages.js';
import { h } from './dom.js';
import { inApp, settle } from './in_app.js';
import { invoicePdf } from './pdf.js';
import { session } from './storage.js';

/** @returns {import('./wrenvale-app.js').WrenvalePdfDataUrl} */
export function pdfDataUrl(pdf) {
  return `data:application/pdf;base64,${btoa(pdf)}`;
}

/** Inside the app the PDF goes through "downloadPdf" (its answer arrives as a posted message); in a browser it downloads. */
export function downloadInvoice(order, button) {
  const s = session();
  const pdf = invoicePdf(order, s ? { email: s.email } : null);
  if (!inApp) {
    const url = URL.createObjectURL(
      new Blob([Uint8Array.from(pdf, (c) => c.charCodeAt(0))], { type: 'application/pdf' }),
    );
    const a = h('a', { href: url, download: 'Invoice-' + order.number + '.pdf' });
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return Promise.resolve(null);
  }
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving…';
    // The app answers with a posted message: the first PDF message after the call is this invoice's.
    const stop = app.onAppMessage((message) => {
      if (!message.type.startsWith('pdf')) return;
      stop();
      const tone = APP_MESSAGE_TYPES[message.type];
      button.dataset.state = tone;
      button.textContent = tone === 'success' ? 'Invoice saved' : 'Try again';
      button.disabled = false;
    });
  }
  return settle(app.downloadPdf(pdfDataUrl(pdf)));
}
