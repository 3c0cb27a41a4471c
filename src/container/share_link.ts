import { platform } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import { textForm } from '../text_form.ts';
import { errorText } from './errors.ts';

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
    print(`Error shareLink: ${errorText(error)}`);
    void platform().crashlytics.log(`Error in shareLink: ${errorText(error)}`);
  }
}
