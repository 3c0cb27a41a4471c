import { platform } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import { errorText } from './errors.ts';
import { parseUrl } from '../links/url.ts';

/** The app's console text: the start of the line told when no app took an address. */
export const launchFailedLine = 'Cannot launch URL: ';

/** "externalUrlLauncher": opens [1], a URL text, in another application; [0] is not read. */
export async function externalUrlLauncher(args: PageValue[] | undefined): Promise<void> {
  if (!args || args.length === 0) return;
  try {
    if (args.length < 2) throw new RangeError('externalUrlLauncher needs the URL as its second argument');
    const text = args[1];
    if (typeof text !== 'string') throw new TypeError('the URL must be a text');
    parseUrl(text);
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(text)) {
      await launcher.launch(text, 'externalApplication');
    } else {
      platform().console.print(`${launchFailedLine}${text}`);
    }
  } catch (error) {
    platform().console.print(`Error: ${errorText(error)}`);
  }
}
