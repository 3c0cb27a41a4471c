import type { ReactElement } from 'react';
import { Icon } from './icons.tsx';

/** Android's three-button navigation: back, home and (shown only) recents. */
export function NavBar({
  onBack,
  onHome,
  onHomeScreen,
}: {
  onBack: () => void;
  onHome?: () => void;
  onHomeScreen: boolean;
}): ReactElement {
  return (
    <div className="wvs-nav-bar" data-on-home={onHomeScreen}>
      <button type="button" className="wvs-nav-button" data-system="nav-back" aria-label="Back" onClick={onBack}>
        <Icon name="back" size={18} />
      </button>
      <button type="button" className="wvs-nav-button" data-system="nav-home" aria-label="Home" onClick={onHome}>
        <span className="wvs-nav-home-dot" />
      </button>
      <span className="wvs-nav-button" aria-hidden="true">
        <span className="wvs-nav-recents" />
      </span>
    </div>
  );
}
