import { platform } from '../platform/index.ts';
import type { NewWindowRequest, WebViewController } from '../platform/index.ts';
import { pageStack, ScreenState, useBackHandler, useScreenState } from '../ui/index.ts';

export interface WindowPopupWidgetProps {
  /** The window the page opened; only its id is used. */
  windowAction: NewWindowRequest;
  /** The main web view's controller, used only to answer the system back action. */
  webViewController: WebViewController | undefined;
}

const closeIcon = (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12Z" />
  </svg>
);

/** A page-opened window shown over the checkout: closing it returns to the application's first page. */
export class _WindowPopupWidgetState extends ScreenState {
  constructor(readonly widget: WindowPopupWidgetProps) {
    super();
  }

  /** Closes the popup and the blank page beneath it, and any page between them and the first. */
  returnToFirstPage = (): void => {
    pageStack().popToFirst();
  };

  onWindowClose = (): void => {
    this.returnToFirstPage();
  };

  /**
   * With history in the main view, back returns straight to the first page (the main page keeps its place in
   * history); otherwise only the popup closes.
   */
  onBackPressed = async (): Promise<boolean> => {
    const controller = this.widget.webViewController;
    if (controller && (await controller.canHistoryBack())) {
      this.returnToFirstPage();
      return false;
    }
    return true;
  };
}

export function WindowPopupWidget(props: WindowPopupWidgetProps) {
  const state = useScreenState(() => new _WindowPopupWidgetState(props));
  useBackHandler(state.onBackPressed);
  const WebView = platform().webView.WebView;
  return (
    <div
      data-kind="popup"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }}
    >
      <div style={{ height: 24, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>
        <button
          type="button"
          data-popup-close=""
          aria-label="Close"
          onClick={state.returnToFirstPage}
          style={{ width: 48, height: 48, padding: 12, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          {closeIcon}
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView windowId={state.widget.windowAction.windowId} claimAllGestures onWindowClose={state.onWindowClose} />
      </div>
    </div>
  );
}
