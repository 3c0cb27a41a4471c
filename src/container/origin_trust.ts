import type { BridgeCaller, BridgeHandler } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { siteOrigin } from '../settings.ts';
import { parseUrl, tryParseUrl } from '../links/url.ts';

/** The app's console text: the start of the line told for a bridge call from another origin or a frame. */
export const bridgeRefusedLine = 'Bridge call refused: ';

/** Only the storefront's own top document may call native code. */
export function isTrustedCaller(caller: BridgeCaller): boolean {
  return caller.isMainFrame && caller.origin === siteOrigin();
}

/** Whether an origin text names the storefront: same scheme, host and port. */
export function isSiteOrigin(origin: string): boolean {
  const url = tryParseUrl(origin);
  const site = parseUrl(siteOrigin());
  return url !== undefined && url.protocol === site.protocol && url.host === site.host;
}

/** Wraps a bridge handler so that calls from other origins or from frames change nothing and answer null. */
export function trustedOnly(name: string, handler: BridgeHandler): BridgeHandler {
  return (args, caller) => {
    if (isTrustedCaller(caller)) return handler(args, caller);
    platform().console.print(
      `${bridgeRefusedLine}${name} from ${caller.origin}${caller.isMainFrame ? '' : ' (frame)'}`,
    );
    return null;
  };
}
