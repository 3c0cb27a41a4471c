import { platform } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import { textForm } from '../text_form.ts';
import { errorText } from './errors.ts';

/** The app's console text: the start of the line told when sharing a link failed. */
export const shareLinkErrorLine = 'Error shareLink: ';

/** "shareLink": opens the system share sheet with the text of [0]. */
export async function shareLink(args: PageValue[] | undefined): Promise<void> {
  const print = (line: string) => platform().console.print(line);
  try {
    print(`TavrinDebugger shareLink called with arguments: ${textForm(args ?? null)}`);
    if (!args || args.length === 0) {
      print('Error: shareLink requires a URL argument');
      return;
    }
    const url = textForm(args[0]);
    if (url === '') {
      print('Error: shareLink received empty URL');
      return;
    }
    print(`TavrinDebugger shareLink called with URL: ${url}`);
    const result = await platform().share.share(url);
    if (result.status === 'success') print('TavrinDebugger shareLink: Share successful');
    else if (result.status === 'dismissed') print('TavrinDebugger shareLink: Share dismissed by user');
  } catch (error) {
    print(`${shareLinkErrorLine}${errorText(error)}`);
    void platform().crashlytics.log(`Error in shareLink: ${errorText(error)}`);
  }
}
