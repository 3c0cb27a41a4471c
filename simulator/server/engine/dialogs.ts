/**
 * A page's JavaScript dialogs (alert, confirm, prompt, beforeunload), held as a phone's web view holds them:
 * the page waits inside the dialog until someone answers it, and the view reports it opening and closing.
 */
import type { TargetSession } from './cdp.ts';
import type { PageDialog, PageDialogAnswer, WebViewEvents } from './types.ts';

/** A page writes the message: the view reports the start of a long one. */
export const dialogMessageLimit = 2000;

export class ViewDialogs {
  private open: PageDialog | undefined;

  constructor(
    private readonly session: TargetSession,
    private readonly events: Partial<WebViewEvents>,
  ) {}

  listen(): void {
    this.session.on('Page.javascriptDialogOpening', ({ type, message, defaultPrompt, url }) => {
      const dialog: PageDialog = {
        type,
        message: bounded(message),
        defaultPrompt: bounded(defaultPrompt ?? ''),
        url: bounded(url),
      };
      this.open = dialog;
      this.events.dialogOpened?.(dialog);
    });
    this.session.on('Page.javascriptDialogClosed', ({ result, userInput }) => {
      const dialog = this.open;
      this.open = undefined;
      if (!dialog) return;
      const answer: PageDialogAnswer =
        result && dialog.type === 'prompt' ? { accept: true, text: bounded(userInput) } : { accept: result };
      this.events.dialogClosed?.(dialog, answer);
    });
  }

  current(): PageDialog | undefined {
    return this.open;
  }

  /** Answers the open dialog; fails when none is open. A prompt accepted with no text gets its default. */
  async answer(answer: PageDialogAnswer): Promise<void> {
    const dialog = this.open;
    if (!dialog) throw new Error('no dialog is open in this view');
    const promptText = dialog.type === 'prompt' && answer.accept ? (answer.text ?? dialog.defaultPrompt) : undefined;
    await this.session.send('Page.handleJavaScriptDialog', {
      accept: answer.accept,
      ...(promptText === undefined ? {} : { promptText }),
    });
  }
}

function bounded(text: string): string {
  return text.length > dialogMessageLimit ? `${text.slice(0, dialogMessageLimit)} …` : text;
}
