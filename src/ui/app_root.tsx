import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { platform } from '../platform/index.ts';
import type { ThemeData } from '../platform/index.ts';
import { ErrorBoundary } from './error_boundary.tsx';
import { pageStack } from './page_stack.ts';
import { PageStackView } from './page_stack_view.tsx';
import { ThemeContext } from './theme.ts';

interface Props {
  theme: ThemeData;
  /** The first page of the stack. */
  home: ReactElement;
}

/** The application's root: the theme, the page stack starting at `home`, and the system back action. */
export function AppRoot({ theme, home }: Props) {
  useState(() => pageStack().setRoot(home));
  useEffect(() => {
    platform().ui.setSystemBackHandler(() => pageStack().systemBack());
  }, []);
  return (
    <ThemeContext.Provider value={theme}>
      <ErrorBoundary context="building the application">
        <PageStackView />
      </ErrorBoundary>
    </ThemeContext.Provider>
  );
}
