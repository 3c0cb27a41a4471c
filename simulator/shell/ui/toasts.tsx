import type { ReactElement } from 'react';
import { AppIcon } from './icons.tsx';
import type { SystemUiSnapshot } from './types.ts';

/** Android toasts: the app icon and a line of text near the bottom; they pass taps through. */
export function Toasts({ toasts }: { toasts: SystemUiSnapshot['toasts'] }): ReactElement {
  return (
    <div className="wvs-toasts wvs-passthrough" aria-live="polite">
      {toasts.map((t) => (
        <div className="wvs-toast" key={t.id} data-system="toast" role="status">
          <AppIcon size={22} />
          <span>{t.text}</span>
        </div>
      ))}
    </div>
  );
}
