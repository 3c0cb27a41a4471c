// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { present } from './test_support.ts';
import { VirtualList } from './virtual_list.tsx';

afterEach(cleanup);

const rowPx = 50;
const viewPx = 500;
/**
 * At 50 px a row, the 1000 items make a list 50000 px high, a hundred times the view.
 */
const items = Array.from({ length: 1000 }, (_, i) => i);

function List(): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-scroller="">
      <VirtualList
        items={items}
        itemKey={(i) => i}
        renderItem={(i) => <li data-row={i}>row {i}</li>}
        scroller={scroller}
        estimatedRowHeight={rowPx}
        overscanPx={100}
      />
    </div>
  );
}

/** Gives the scroller and the list the layout a browser would (happy-dom lays nothing out). */
function layOut(container: HTMLElement): HTMLElement {
  const scroller = present(container.querySelector<HTMLElement>('[data-scroller]'));
  const list = present(scroller.querySelector('ul'));
  Object.defineProperty(scroller, 'clientHeight', { get: () => viewPx });
  Object.defineProperty(scroller, 'scrollHeight', { get: () => items.length * rowPx });
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 300, viewPx);
  // Worked out on each call, so it follows the scroll: at scrollTop 20000 the list's top lies
  // 20000 px above the scroller's.
  list.getBoundingClientRect = () => new DOMRect(0, -scroller.scrollTop, 300, items.length * rowPx);
  return scroller;
}

const drawn = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-row]')].map((el) => Number(el.getAttribute('data-row')));

describe('the virtual list', () => {
  it('draws the rows around where the reader scrolled to, and keeps the room of the others', () => {
    const { container } = render(<List />);
    const scroller = layOut(container);
    // act applies the React updates the scroll causes before the checks below read the page.
    act(() => {
      scroller.scrollTop = 400 * rowPx;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const rows = drawn(container);
    // The view shows rows 400 to 409; 100 px of overscan adds two on each side.
    expect(rows[0]).toBe(398);
    // Row 412 starts at 20600 px, exactly where the view and its overscan end (20000 + 500 + 100),
    // and it counts as drawn.
    expect(rows.at(-1)).toBe(412);
    const list = present(container.querySelector('ul'));
    expect(list.style.paddingTop).toBe(`${398 * rowPx}px`);
    // Padding stands in for the rows left out: 19900 px above, 15 drawn rows of 50 px, and 587 *
    // 50 = 29350 px below add up to the full 50000.
    expect(list.style.paddingBottom).toBe(`${(items.length - 413) * rowPx}px`);
  });

  it('goes back to following the newest row once the reader is at the end again', () => {
    const { container } = render(<List />);
    const scroller = layOut(container);
    act(() => {
      // Moves to the top first, so that the later jump really is a return to the end.
      scroller.scrollTop = 0;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn(container)[0]).toBe(0);
    act(() => {
      // The furthest scroll position: 50000 - 500 = 49500, where the view's lower edge meets the
      // end of the list.
      scroller.scrollTop = items.length * rowPx - viewPx;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn(container).at(-1)).toBe(999);
  });
});
