import type { ReactElement } from 'react';
import { Icon } from './icons.tsx';

/** Android's navigation buttons: back and home (this phone runs one app, so it has no recents screen). */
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
    </div>
  );
}
