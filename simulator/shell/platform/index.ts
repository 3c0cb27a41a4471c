/** The simulator's Platform for one app process (one shell page), and the questions that process answers. */
import type { Platform } from '../../../src/platform/index.ts';
import type { LaunchInfo } from '../../protocol/index.ts';
import type { QuestionHandlers, ShellConnection } from '../connection.ts';
import { readAppState, screenViewId, tapTargetElement } from '../dom_contract.ts';
import type { SystemUi } from '../ui/system_ui.ts';
import { DeliveryWatch } from './delivery_watch.ts';
import { deviceServices } from './device_services.ts';
import { AppHost, uiToolkit } from './ui_toolkit.ts';
import { WebViewHost } from './web_view.tsx';

export { AppHost } from './ui_toolkit.ts';

export interface ShellProcessOptions {
  conn: ShellConnection;
  launch: LaunchInfo;
  /** The device's preferences as the process starts. */
  prefs: Readonly<Record<string, string | number>>;
  systemUi: SystemUi;
  /** Where the app's screens are drawn (the DOM the control API reads). */
  appRoot: () => ParentNode;
  /**
   * Called by the toolkit when neither the system UI nor the app's back handler consumes a back
   * action.
   */
  endProcess: () => void;
  window: Pick<Window, 'addEventListener'>;
}

export interface ShellProcess {
  platform: Platform;
  host: AppHost;
  /**
   * Resolves to true while the app stays on screen, and to false once endProcess has been called.
   */
  systemBack: () => Promise<boolean>;
  /** Everything the server may ask this process. */
  questions: QuestionHandlers;
}

/**
 * Builds the process in dependency order. The device services report errors to the toolkit, while
 * the toolkit prints through the services' console, so the cycle is closed by the reassignable
 * uncaught variable: the services are made first and the toolkit's handler is put in afterwards.
 */
export function createShellProcess(options: ShellProcessOptions): ShellProcess {
  const { conn, systemUi } = options;
  const host = new AppHost();
  const log = (line: string) => console.warn(line);
  let uncaught: (error: unknown) => void = (error) => console.error(error);
  // Notes links and quick actions the app drops, and links it turns into the home page.
  const watch = new DeliveryWatch((note) => conn.note('delivery', note), options.launch.link);
  const device = deviceServices({
    conn,
    launch: options.launch,
    prefs: options.prefs,
    systemUi,
    // The wrapper reads the variable at call time; passing uncaught itself would keep the
    // console.error fallback for good.
    uncaught: (e) => uncaught(e),
    watch,
  });
  const toolkit = uiToolkit({
    host,
    systemUi,
    print: (line) => device.services.console.print(line),
    endProcess: options.endProcess,
    window: options.window,
  });
  uncaught = toolkit.uncaught;
  // Construction subscribes to the connection's view and frame events. The toolkit's error path
  // already exists here, so it is passed directly.
  const webViews = new WebViewHost(conn, toolkit.uncaught, log, watch);

  const platform: Platform = { ui: toolkit.ui, webView: webViews.platform(), ...device.services };

  const questions: QuestionHandlers = {
    ...webViews.questions(),
    permissionDialog: async () => ({ answer: await systemUi.askNotificationPermission() }),
    shareSheet: async ({ text }) => ({ outcome: await systemUi.showShareSheet(text) }),
    // The root is fetched again for this question, so the answer comes from the DOM as it stands
    // then.
    appState: () => readAppState(options.appRoot()),
    tap: ({ ...target }) => {
      tapTargetElement(options.appRoot(), target).click();
      return {};
    },
    back: async () => ({ handled: await toolkit.systemBack() }),
    // Answers once the refresh has started, without waiting for the app's onRefresh to finish. It
    // throws if the view is unknown or has no enabled pull-to-refresh.
    refresh: ({ screen }) => {
      webViews.refreshById(screenViewId(options.appRoot(), screen));
      return {};
    },
    screenView: ({ screen }) => ({ viewId: screenViewId(options.appRoot(), screen) }),
    link: ({ url }) => {
      device.deliveries.link(url);
      return {};
    },
    quickAction: ({ type }) => {
      device.deliveries.quickAction(type);
      return {};
    },
    push: ({ messageId, data }) => {
      // An absent messageId is left out as a key, not passed as undefined.
      device.deliveries.push(messageId === undefined ? { data } : { messageId, data });
      return {};
    },
  };

  return { platform, host, systemBack: toolkit.systemBack, questions };
}
