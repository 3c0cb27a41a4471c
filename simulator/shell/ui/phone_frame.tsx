import { useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { phoneMetrics } from '../../protocol/index.ts';
import { argbToCss } from './color.ts';
import { defaultControlApi } from './control_api.ts';
import { HomeScreen } from './home_screen.tsx';
import { NavBar } from './nav_bar.tsx';
import { StatusBar, useClock } from './status_bar.tsx';
import { SystemUiLayer } from './system_ui_layer.tsx';
import type { SystemUi } from './system_ui.ts';
import type { IconBrightness, PhoneFrameProps, QuickActionType, SystemUiSnapshot } from './types.ts';
import './styles/phone.css';

const noSubscription = (): (() => void) => () => undefined;
const noSnapshot = (): undefined => undefined;

/** The system UI's state, or undefined for a phone drawn without one. */
function useSystemUi(store: SystemUi | undefined): SystemUiSnapshot | undefined {
  return useSyncExternalStore(store ? store.subscribe : noSubscription, store ? store.getSnapshot : noSnapshot);
}

/**
 * The status bar takes the colour of what is under it: the shade, a system page, the home screen's
 * wallpaper, or the app's theme.
 */
export function statusBarLook(
  appRunning: boolean,
  theme: { statusBarColor: number; iconBrightness: IconBrightness },
  system: SystemUiSnapshot | undefined,
): { background: string; iconBrightness: IconBrightness } {
  if (system?.shadeOpen) return { background: 'transparent', iconBrightness: 'light' };
  if (system?.openedFile) return { background: '#1f1f23', iconBrightness: 'light' };
  if (system?.settings.open) {
    return system.quickSettings.darkTheme
      ? { background: '#141218', iconBrightness: 'light' }
      : { background: '#fbf8fd', iconBrightness: 'dark' };
  }
  if (!appRunning) return { background: 'transparent', iconBrightness: 'light' };
  return { background: argbToCss(theme.statusBarColor), iconBrightness: theme.iconBrightness };
}

function launchThroughApi(quickAction?: QuickActionType): Promise<void> {
  return defaultControlApi.launch(quickAction ? { quickAction } : {});
}

/** Reports a failed default action: these run from taps, where nothing else would see the error. */
function logFailure(work: string): (error: unknown) => void {
  return (error) => console.error(`${work} failed`, error);
}

/**
 * The phone: bezel, status bar in the theme colour, the app (or the home screen when it is not running),
 * the navigation bar, and the system UI over all of it.
 */
export function PhoneFrame(props: PhoneFrameProps): ReactElement {
  const ownClock = useClock();
  const clock = props.clock ?? ownClock;
  const { systemUi, appRunning } = props;
  const look = statusBarLook(appRunning, props, useSystemUi(systemUi));

  const back = (): void => {
    if (systemUi?.handleBack()) return;
    if (!appRunning) return;
    if (props.onBack) props.onBack();
    else defaultControlApi.back().catch(logFailure('Back'));
  };
  const home = (): void => {
    systemUi?.setShadeOpen(false);
    props.onHome?.();
  };
  const toggleShade = (): void => {
    if (systemUi) systemUi.setShadeOpen(!systemUi.getSnapshot().shadeOpen);
  };

  const metrics = props.metrics ?? phoneMetrics;
  const sizes = {
    '--wvs-bezel': `${metrics.bezel}px`,
    '--wvs-screen-width': `${metrics.screenWidth}px`,
    '--wvs-screen-height': `${metrics.screenHeight}px`,
    '--wvs-status-bar-height': `${metrics.statusBarHeight}px`,
    '--wvs-nav-bar-height': `${metrics.navBarHeight}px`,
  } as CSSProperties;

  return (
    <div
      className="wvs-phone"
      data-phone=""
      data-theme={props.theme ?? 'light'}
      data-cutout={metrics.cutout}
      style={sizes}
    >
      <div className="wvs-screen" data-phone-screen="" data-home={!appRunning}>
        <StatusBar
          background={look.background}
          iconBrightness={look.iconBrightness}
          clock={clock}
          onPull={toggleShade}
          onPullDown={() => systemUi?.setShadeOpen(true)}
        />
        <div className="wvs-app-area" data-app-area="">
          {appRunning ? props.children : <HomeScreen clock={clock} onLaunch={props.onLaunch ?? launchThroughApi} />}
        </div>
        <NavBar onBack={back} onHome={home} onHomeScreen={!appRunning} />
        {systemUi && <SystemUiLayer store={systemUi} />}
      </div>
    </div>
  );
}
