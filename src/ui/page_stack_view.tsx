import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { ErrorBoundary } from './error_boundary.tsx';
import { pageStack } from './page_stack.ts';
import type { BackHandler } from './page_stack.ts';

const PageKeyContext = createContext<number | undefined>(undefined);

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Draws every page of the stack, the top one last, and the overlay layer above them. Pages below the top
 * stay mounted but hidden, so their screens keep their state and web views. A page that fails to build is
 * reported and left empty; the others go on.
 */
export function PageStackView() {
  const stack = pageStack();
  useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const pages = stack.pages;
  return (
    <div style={{ ...fill, overflow: 'hidden' }}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <div
            key={page.key}
            data-page={index}
            aria-hidden={isTop ? undefined : true}
            style={{ ...fill, zIndex: index, visibility: isTop ? 'visible' : 'hidden' }}
          >
            <ErrorBoundary context={`building page ${index}`}>
              <PageKeyContext.Provider value={page.key}>{page.element}</PageKeyContext.Provider>
            </ErrorBoundary>
          </div>
        );
      })}
      <div data-overlay="" style={{ ...fill, zIndex: pages.length, pointerEvents: 'none' }}>
        {stack.overlays.map((entry) => (
          <div key={entry.key} style={{ pointerEvents: 'auto' }}>
            <ErrorBoundary context="building an overlay entry">{entry.element}</ErrorBoundary>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Lets the page that holds this component answer the system back action. The latest handler is used, so it
 * may close over current props.
 */
export function useBackHandler(handler: BackHandler): void {
  const pageKey = useContext(PageKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (pageKey === undefined) return;
    const stack = pageStack();
    stack.setBackHandler(pageKey, () => latest.current());
    return () => stack.setBackHandler(pageKey, undefined);
  }, [pageKey]);
}
