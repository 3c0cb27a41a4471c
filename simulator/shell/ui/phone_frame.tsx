import type { ReactElement } from 'react';
import { defaultControlApi } from './control_api.ts';
import { HomeScreen } from './home_screen.tsx';
import { NavBar } from './nav_bar.tsx';
import { StatusBar, statusBarBackground, useClock } from './status_bar.tsx';
import { useShellStyles } from './styles.ts';
import { SystemUiLayer } from './system_ui_layer.tsx';
import type { PhoneFrameProps, QuickActionType } from './types.ts';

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
  useShellStyles();
  const ownClock = useClock();
  const clock = props.clock ?? ownClock;
  const { systemUi, appRunning } = props;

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

  return (
    <div className="wvs-phone" data-phone="">
      <div className="wvs-screen" data-phone-screen="" data-home={!appRunning}>
        <StatusBar
          background={statusBarBackground(appRunning, props.statusBarColor)}
          iconBrightness={appRunning ? props.iconBrightness : 'light'}
          clock={clock}
          onPull={toggleShade}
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
