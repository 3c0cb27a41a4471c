// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneMetricsFor } from '../protocol/index.ts';
import { phoneSnapshot } from './phone_snapshot.ts';
import { PhoneFrame } from './ui/index.ts';

// The snapshot reads whatever phone and style sheets the document holds, so both must go: a phone
// left mounted would keep the refusal test from throwing.
afterEach(() => {
  cleanup();
  document.head.innerHTML = '';
});

/** The snapshot read back as a document of its own, as the page that draws it would. */
function parsed(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('phoneSnapshot', () => {
  it("carries the page's styles and the phone as drawn, with its sizes", () => {
    const style = document.createElement('style');
    // Set as text, the closing tag inside the string stays part of the rule on this page; it
    // becomes a danger once the rules are written out as HTML.
    style.textContent = '.wvs-screen { color: red; } .x::after { content: "</style><b>"; }';
    document.head.appendChild(style);
    render(
      <PhoneFrame
        statusBarColor={0xff112233}
        iconBrightness="light"
        appRunning={false}
        metrics={phoneMetricsFor('pixel-7', 'landscape')}
        theme="dark"
      />,
    );
    const copy = parsed(phoneSnapshot().html);
    const phone = copy.querySelector<HTMLElement>('[data-phone]');
    expect(phone?.getAttribute('data-theme')).toBe('dark');
    expect(phone?.style.getPropertyValue('--wvs-screen-width')).toBe('915px');
    expect(copy.querySelector('[data-system="app-icon"]')).not.toBeNull();
    // One style element holding every rule: a rule's text cannot end it early.
    const styles = copy.querySelectorAll('style');
    // Unescaped, the tag in the second rule would end the style element there and the parser would
    // build a real b element from the rest.
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent).toContain('.wvs-screen');
    expect(copy.querySelector('b')).toBeNull();
  });

  it('refuses a page that shows no phone', () => {
    // Nothing is rendered in this test, so there is no data-phone element to copy.
    expect(() => phoneSnapshot()).toThrow('this page shows no phone');
  });
});
