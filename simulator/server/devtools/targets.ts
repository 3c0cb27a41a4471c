/**
 * The app's web views as DevTools targets, while the app has web-contents debugging on and only then: the
 * target list that a desktop browser's remote inspection reads, and a relay per DevTools client. The switch
 * belongs to the app process; a new process starts with it off, as on a phone.
 */
import type { BrowserVersion, DevToolsTarget, EngineDevTools } from '../engine/types.ts';
import type { Session } from '../session.ts';
import type { ViewRole } from '../web_views.ts';
import type { DevToolsRelay } from './relay.ts';

/** One target as DevTools' target list gives it. */
export interface TargetEntry {
  description: string;
  devtoolsFrontendUrl: string;
  id: string;
  title: string;
  type: 'page';
  url: string;
  webSocketDebuggerUrl: string;
}

export interface DevToolsTargetsDeps {
  port: number;
  engine: () => EngineDevTools;
  /** The page that runs the app, if one does. */
  appSession: () => Session | undefined;
  /** A page's web views, in the order they were made. */
  views: (session: Session) => ViewRole[];
  log: (line: string) => void;
}

export function socketPath(targetId: string): string {
  return `/devtools/page/${targetId}`;
}

/** The WebSocket of a target and the link that opens DevTools' own front end on it. */
export function targetLinks(
  port: number,
  targetId: string,
): { webSocketDebuggerUrl: string; devtoolsFrontendUrl: string } {
  const socket = `127.0.0.1:${port}${socketPath(targetId)}`;
  return {
    webSocketDebuggerUrl: `ws://${socket}`,
    devtoolsFrontendUrl: `devtools://devtools/bundled/inspector.html?ws=${socket}`,
  };
}

function describe(role: ViewRole | undefined): string {
  if (role?.root) return "The app's root web view";
  // The one view the app makes without its settings.
  if (role?.appSettings === false) return "The checkout popup's web view";
  if (role?.windowId !== undefined) return `The web view of window ${role.windowId}`;
  return 'A web view of the app';
}

export class DevToolsTargets {
  private readonly debugging = new WeakSet<Session>();
  private readonly relays = new Map<Session, Set<DevToolsRelay>>();

  constructor(private readonly deps: DevToolsTargetsDeps) {}

  /** The app switched web-contents debugging on or off; off ends every DevTools session of its views. */
  setDebugging(session: Session, enabled: boolean): void {
    if (enabled) {
      this.debugging.add(session);
      return;
    }
    this.debugging.delete(session);
    const relays = this.relays.get(session);
    this.relays.delete(session);
    for (const relay of relays ?? []) relay.end('web contents debugging was switched off');
  }

  version(): Promise<BrowserVersion> {
    return this.deps.engine().version();
  }

  async list(): Promise<TargetEntry[]> {
    const session = this.inspectable();
    return session ? (await this.targetsOf(session)).map(({ entry }) => entry) : [];
  }

  /** Relays a client to a listed target; false when no such target is listed now. */
  async attach(targetId: string, relay: DevToolsRelay): Promise<boolean> {
    const session = this.inspectable();
    if (!session) return false;
    const listed = (await this.targetsOf(session)).find(({ target }) => target.targetId === targetId);
    if (!listed) return false;
    relay.bind(await this.deps.engine().attach(targetId, relay));
    // Debugging may have been switched off, or the process ended, while the session was attached.
    if (this.inspectable() !== session) {
      relay.end();
      return false;
    }
    const relays = this.relays.get(session) ?? new Set<DevToolsRelay>();
    this.relays.set(session, relays);
    relays.add(relay);
    relay.onEnd(() => {
      relays.delete(relay);
      if (relays.size === 0 && this.relays.get(session) === relays) this.relays.delete(session);
    });
    this.deps.log(`DevTools attached to ${listed.entry.description.toLowerCase()} (${listed.entry.url})`);
    return true;
  }

  /** The app made its root web view: with debugging on, the link that opens DevTools on it goes to the log. */
  rootViewCreated(session: Session): void {
    void this.announceRoot(session);
  }

  private async announceRoot(session: Session): Promise<void> {
    if (!this.debugging.has(session)) return;
    const root = await this.targetsOf(session).then(
      (targets) => targets.find(({ role }) => role?.root),
      () => undefined,
    );
    if (!root) return;
    this.deps.log(
      `DevTools for the app's root web view: ${root.entry.devtoolsFrontendUrl} ` +
        `(or chrome://inspect, Configure…, 127.0.0.1:${this.deps.port})`,
    );
  }

  private inspectable(): Session | undefined {
    const session = this.deps.appSession();
    return session && this.debugging.has(session) ? session : undefined;
  }

  private async targetsOf(
    session: Session,
  ): Promise<{ target: DevToolsTarget; role: ViewRole | undefined; entry: TargetEntry }[]> {
    const roles = this.deps.views(session);
    const targets = await this.deps.engine().targets(roles.map((role) => role.viewId));
    return targets.map((target) => {
      const role = roles.find((r) => r.viewId === target.viewId);
      return {
        target,
        role,
        entry: {
          description: describe(role),
          ...targetLinks(this.deps.port, target.targetId),
          id: target.targetId,
          title: target.title,
          type: 'page',
          url: target.url,
        },
      };
    });
  }
}
