/**
 * A copy of the phone as this page draws it, for a picture taken elsewhere: the page's styles and the phone's
 * markup. The web views are images of their latest frames already, so the copy needs nothing from this page.
 */
export interface PhoneSnapshot {
  html: string;
  /** The phone's size in CSS px, unscaled. */
  width: number;
  height: number;
}

function styleText(doc: Document): string {
  const parts: string[] = [];
  for (const sheet of doc.styleSheets) {
    try {
      for (const rule of sheet.cssRules) parts.push(rule.cssText);
    } catch {
      // Another origin's sheet cannot be read; the shell has none.
    }
  }
  // Nothing in a rule can end the style element early.
  return parts.join('\n').replace(/<\/style/gi, '<\\/style');
}

export function phoneSnapshot(doc: Document = document): PhoneSnapshot {
  const phone = doc.querySelector<HTMLElement>('[data-phone]');
  if (!phone) throw new Error('this page shows no phone');
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><style>' +
    styleText(doc) +
    '</style></head><body style="margin:0;padding:20px;background:transparent">' +
    phone.outerHTML +
    '</body></html>';
  return { html, width: Math.max(1, phone.offsetWidth), height: Math.max(1, phone.offsetHeight) };
}
