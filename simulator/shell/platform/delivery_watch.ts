/**
 * Watches what the app does with the links and quick actions the device delivers, and notes those that come
 * to nothing or open the home page instead of a page of their own. The app drops them without a word; a
 * person trying a link in the simulator should not have to guess why nothing happened.
 *
 * Only what the platform sees counts: the loads (`navigateTo`) the app asks for while its handlers of a
 * delivery run. A delivery that asked for none while a web view was still being made waits for that view's
 * `onViewCreated`, since the app may serve it then; it is noted once no view is being made and nothing loaded
 * it. Views are made in the same task as the screens that own them, so none can be on its way unseen.
 */
import {
  classifyLink,
  convertCustomSchemeToDomainUrl,
  shortLinkTarget,
  urlStringForm,
} from '../../../src/links/links.ts';
import { tryParseUrl } from '../../../src/links/url.ts';
import { siteOrigin } from '../../../src/settings.ts';
import type { RecordFields } from '../../protocol/index.ts';

export type DeliveryNote = RecordFields<'deliveries'>;

interface Outstanding {
  what: 'link' | 'quickAction';
  value: string;
  /** No web view of the process existed when it came. */
  beforeAnyView: boolean;
}

export class DeliveryWatch {
  /** The loads asked for while a delivery's handlers run; undefined outside them. */
  private loads: string[] | undefined;
  private readonly making = new Set<string>();
  private viewsMade = 0;
  private outstanding: Outstanding[] = [];
  /** The quick-action types the app put on the home screen, once it has. */
  private shortcutTypes: readonly string[] | undefined;

  constructor(
    private readonly report: (note: DeliveryNote) => void,
    /** The app link the process was launched with, as the launcher gave it. */
    private readonly launchLink: string | undefined,
  ) {}

  /** The app asked a web view to load `url`. */
  load(url: string): void {
    this.loads?.push(url);
  }

  /** A web view is being made; its `onViewCreated` is to come. */
  viewMaking(viewId: string): void {
    this.making.add(viewId);
  }

  /** Runs the view's `onViewCreated` (none when it was closed or failed first); what it loads may serve a delivery. */
  viewMade(viewId: string, onViewCreated?: () => void): void {
    if (!this.making.delete(viewId)) {
      onViewCreated?.();
      return;
    }
    if (onViewCreated) {
      this.viewsMade += 1;
      this.served(this.during(onViewCreated));
    }
    if (this.making.size === 0) {
      for (const pending of this.outstanding) this.dropped(pending);
      this.outstanding = [];
    }
  }

  shortcutItems(types: readonly string[]): void {
    this.shortcutTypes = [...types];
  }

  /** A link from the app-link stream: `emit` runs the app's listeners (`listeners` of them). */
  link(link: string, listeners: number, emit: () => void): void {
    if (listeners === 0) {
      this.report({ op: 'linkDropped', link, reason: 'noListener' });
      return;
    }
    const loads = this.during(emit);
    if (loads.length > 0) this.openedHome(link, loads, 'warm');
    else this.unserved({ what: 'link', value: link, beforeAnyView: this.viewsMade === 0 });
  }

  /** A quick action: `handle` runs the app's handler, absent when the app has set none. */
  quickAction(type: string, handle: (() => void) | undefined): void {
    if (!handle) {
      this.report({ op: 'quickActionDropped', quickAction: type, reason: 'noHandler' });
      return;
    }
    if (this.during(handle).length > 0) return;
    this.unserved({ what: 'quickAction', value: type, beforeAnyView: this.viewsMade === 0 });
  }

  /**
   * The first request of the process's root web view, from the launch link: a launch link that is no URL
   * reaches the app as no link at all, and some links open Home.
   */
  firstRequest(url: string): void {
    const launchLink = this.launchLink;
    if (launchLink === undefined) return;
    if (!URL.canParse(launchLink)) {
      if (url === siteOrigin()) {
        this.report({ op: 'openedHome', link: launchLink, url, start: 'cold', reason: 'notAUrl' });
      }
      return;
    }
    this.openedHome(launchLink, [url], 'cold');
  }

  private during(run: () => void): string[] {
    const outer = this.loads;
    const loads: string[] = [];
    this.loads = loads;
    try {
      run();
    } finally {
      this.loads = outer;
      outer?.push(...loads);
    }
    return loads;
  }

  private unserved(pending: Outstanding): void {
    if (this.making.size > 0) this.outstanding.push(pending);
    else this.dropped(pending);
  }

  /** Loads that came in a view's `onViewCreated`: a link's own URL is that link's; any other, the latest action's. */
  private served(loads: readonly string[]): void {
    for (const url of loads) {
      const link = this.outstanding.findIndex((p) => p.what === 'link' && classifyLink(p.value).url === url);
      const index = link >= 0 ? link : this.outstanding.findLastIndex((p) => p.what === 'quickAction');
      if (index < 0) continue;
      const [pending] = this.outstanding.splice(index, 1);
      if (pending?.what === 'link') this.openedHome(pending.value, [url], 'warm');
    }
  }

  private dropped({ what, value, beforeAnyView }: Outstanding): void {
    if (what === 'link') {
      this.report({ op: 'linkDropped', link: value, reason: beforeAnyView ? 'noWebView' : 'noLoad' });
      return;
    }
    const known = this.shortcutTypes === undefined || this.shortcutTypes.includes(value);
    this.report({
      op: 'quickActionDropped',
      quickAction: value,
      reason: !known ? 'notRegistered' : beforeAnyView ? 'noWebView' : 'noLoad',
    });
  }

  /** Notes a link that loaded the home page although its text did not name it. */
  private openedHome(link: string, loads: readonly string[], start: 'cold' | 'warm'): void {
    const home = `${siteOrigin()}/`;
    if (!loads.includes(home)) return;
    const { rule } = classifyLink(link);
    const text = urlStringForm(link);
    if (rule === 'shortLink' && shortLinkTarget(text) === undefined) {
      this.report({ op: 'openedHome', link, url: home, start, reason: 'noLinkParameter' });
    } else if (rule === 'customScheme') {
      const given = convertCustomSchemeToDomainUrl(text);
      if (tryParseUrl(given)?.origin !== siteOrigin()) {
        this.report({ op: 'openedHome', link, url: home, start, reason: 'leavesSite', instead: given });
      }
    }
  }
}
