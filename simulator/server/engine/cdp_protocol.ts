/**
 * The part of the Chrome DevTools Protocol the engine speaks, typed by hand: the commands it sends and the
 * events it listens to, with only the fields it reads.
 */

export interface RemoteObject {
  /**
   * The JavaScript typeof of the value. Null is told apart only by subtype: type "object" with
   * subtype "null".
   */
  type: string;
  subtype?: string;
  /**
   * Present for primitives that JSON can carry, and for objects when the evaluation asked for
   * returnByValue.
   */
  value?: unknown;
  /**
   * Stands in for value where JSON has no form for a primitive, such as NaN, Infinity, -0 or a
   * bigint like 10n. A reader that looks at value alone would take these for undefined.
   */
  unserializableValue?: string;
  description?: string;
  /**
   * An abbreviated view of an object; overflow is true when some of its properties were left out,
   * so the list can't be read as complete.
   */
  preview?: { subtype?: string; overflow: boolean; properties: { name: string; type: string; value?: string }[] };
}

export interface ExceptionDetails {
  /**
   * Often just "Uncaught"; the message and stack of a thrown Error are in the exception's
   * description.
   */
  text: string;
  exception?: RemoteObject;
}

export interface ExecutionContextDescription {
  /**
   * The number that Runtime.evaluate takes as contextId and that binding and console events carry
   * as executionContextId.
   */
  id: number;
  origin: string;
  name: string;
  /**
   * One frame can have several contexts: isDefault marks the page's own world, and isolated worlds
   * share its frameId. Matching on frameId alone can therefore pick the wrong one.
   */
  auxData?: { isDefault?: boolean; frameId?: string; type?: string };
}

export interface TargetInfo {
  targetId: string;
  type: string;
  title?: string;
  url: string;
  /**
   * The target that opened this one, absent for a target without an opener.
   */
  openerId?: string;
}

export interface Frame {
  id: string;
  /**
   * Absent on the top frame, which is how it is told from the frames inside it.
   */
  parentId?: string;
  /**
   * Identifies the load that produced the document. A new document brings a new id, while a move
   * within the same document keeps it.
   */
  loaderId: string;
  url: string;
  /**
   * Chromium reports the fragment apart from url and with its "#", so the full address is url
   * followed by this.
   */
  urlFragment?: string;
  /**
   * Set when the load failed and an error page is shown: this is the address that was asked for,
   * while url is the error page's.
   */
  unreachableUrl?: string;
}

/**
 * Headers come as a list rather than a record so that a repeated name, such as Set-Cookie, keeps
 * each of its values.
 */
export interface HeaderEntry {
  name: string;
  value: string;
}

export interface TouchPointParams {
  x: number;
  y: number;
  /**
   * Ties a finger's points together across start, move and end events; with several fingers down,
   * each needs its own.
   */
  id?: number;
}

/** Network.ErrorReason, as Fetch reports a failed request. */
export type NetworkErrorReason =
  | 'Failed'
  | 'Aborted'
  | 'TimedOut'
  | 'AccessDenied'
  | 'ConnectionClosed'
  | 'ConnectionReset'
  | 'ConnectionRefused'
  | 'ConnectionAborted'
  | 'ConnectionFailed'
  | 'NameNotResolved'
  | 'InternetDisconnected'
  | 'AddressUnreachable'
  | 'BlockedByClient'
  | 'BlockedByResponse';

/**
 * The pause can be at the request or the response stage. A responseErrorReason or
 * responseStatusCode means the response stage; with neither, the request has not gone out yet.
 */
export interface RequestPausedEvent {
  /**
   * The Fetch domain's own id, to be given back to continueRequest or failRequest. The request
   * stays held until one of them, or Fetch.disable, lets it go.
   */
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseErrorReason?: NetworkErrorReason;
  responseStatusCode?: number;
  responseHeaders?: HeaderEntry[];
  /**
   * The id the Network domain uses for the same request, which is what links this event to
   * Network.requestWillBeSent.
   */
  networkId?: string;
  redirectedRequestId?: string;
}

export type NavigationType =
  | 'reload'
  | 'reloadBypassingCache'
  | 'restore'
  | 'restoreWithPost'
  | 'historySameDocument'
  | 'historyDifferentDocument'
  | 'sameDocument'
  | 'differentDocument';

/**
 * Pairs a command's parameters with its answer, so that one entry in the table below types both
 * sides of a call.
 */
interface Command<P, R> {
  params: P;
  result: R;
}
/**
 * Accepts an empty object and rejects one with any property.
 */
type NoParams = Record<string, never>;
type NoResult = Record<string, never>;

/**
 * Maps each method name to its parameter and result types. A command missing here can't be sent
 * through CdpChannel, since the method type is made of these keys.
 */
export interface CdpCommands {
  'Browser.getVersion': Command<
    NoParams,
    { protocolVersion: string; product: string; revision: string; userAgent: string; jsVersion: string }
  >;
  'Browser.setDownloadBehavior': Command<
    { behavior: 'deny' | 'allow' | 'allowAndName' | 'default'; eventsEnabled?: boolean },
    NoResult
  >;
  'Browser.setPermission': Command<
    {
      permission: { name: string };
      setting: 'granted' | 'denied' | 'prompt';
      /** The top-level (embedding) origin. */
      origin?: string;
      /** A frame's origin inside it; the embedding origin itself when absent. */
      embeddedOrigin?: string;
    },
    NoResult
  >;
  'Emulation.setDeviceMetricsOverride': Command<
    {
      /**
       * A width or height of 0 means no override of that dimension, as does a deviceScaleFactor of
       * 0.
       */
      width: number;
      height: number;
      deviceScaleFactor: number;
      mobile: boolean;
      screenWidth?: number;
      screenHeight?: number;
    },
    NoResult
  >;
  'Emulation.setTouchEmulationEnabled': Command<{ enabled: boolean; maxTouchPoints?: number }, NoResult>;
  'Emulation.setUserAgentOverride': Command<{ userAgent: string }, NoResult>;
  'Fetch.enable': Command<
    { patterns: { urlPattern?: string; resourceType?: string; requestStage?: 'Request' | 'Response' }[] },
    NoResult
  >;
  'Fetch.disable': Command<NoParams, NoResult>;
  'Fetch.continueRequest': Command<{ requestId: string }, NoResult>;
  'Fetch.failRequest': Command<{ requestId: string; errorReason: NetworkErrorReason }, NoResult>;
  'Input.dispatchMouseEvent': Command<
    { type: 'mouseWheel' | 'mouseMoved'; x: number; y: number; deltaX?: number; deltaY?: number },
    NoResult
  >;
  'Input.dispatchTouchEvent': Command<
    { type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'; touchPoints: TouchPointParams[] },
    NoResult
  >;
  'Input.insertText': Command<{ text: string }, NoResult>;
  'Page.addScriptToEvaluateOnNewDocument': Command<
    { source: string; runImmediately?: boolean },
    { identifier: string }
  >;
  'Page.captureScreenshot': Command<{ format: 'png' | 'jpeg' }, { data: string }>;
  'Log.enable': Command<NoParams, NoResult>;
  'Page.enable': Command<NoParams, NoResult>;
  'Page.handleJavaScriptDialog': Command<{ accept: boolean; promptText?: string }, NoResult>;
  'Page.getNavigationHistory': Command<NoParams, { currentIndex: number; entries: { id: number; url: string }[] }>;
  'Page.navigate': Command<
    { url: string; referrer?: string },
    { frameId: string; loaderId?: string; errorText?: string; isDownload?: boolean }
  >;
  'Page.navigateToHistoryEntry': Command<{ entryId: number }, NoResult>;
  'Page.reload': Command<NoParams, NoResult>;
  'Page.resetNavigationHistory': Command<NoParams, NoResult>;
  'Page.screencastFrameAck': Command<{ sessionId: number }, NoResult>;
  'Page.setLifecycleEventsEnabled': Command<{ enabled: boolean }, NoResult>;
  'Page.startScreencast': Command<{ format: 'jpeg' | 'png'; quality?: number; everyNthFrame?: number }, NoResult>;
  'Page.stopScreencast': Command<NoParams, NoResult>;
  'Runtime.addBinding': Command<{ name: string }, NoResult>;
  'Runtime.enable': Command<NoParams, NoResult>;
  'Runtime.evaluate': Command<
    { expression: string; contextId?: number; returnByValue?: boolean; awaitPromise?: boolean; timeout?: number },
    { result: RemoteObject; exceptionDetails?: ExceptionDetails }
  >;
  'Network.enable': Command<NoParams, NoResult>;
  'Page.stopLoading': Command<NoParams, NoResult>;
  'Network.setUserAgentOverride': Command<{ userAgent: string }, NoResult>;
  'Runtime.runIfWaitingForDebugger': Command<NoParams, NoResult>;
  'Target.setAutoAttach': Command<
    {
      autoAttach: boolean;
      /**
       * When true, a new target stays paused until Runtime.runIfWaitingForDebugger is sent to it,
       * which leaves time to set it up before its scripts run.
       */
      waitForDebuggerOnStart: boolean;
      /**
       * False nests the session: its messages arrive as text in Target.receivedMessageFromTarget
       * and go out through Target.sendMessageToTarget.
       */
      flatten: boolean;
      /**
       * Entries are tried in order and the first match decides. The union allows either a type to
       * include or a catch-all that excludes, so [{ type: 'page' }, { exclude: true }] attaches to
       * pages and nothing else.
       */
      filter?: ({ type: string; exclude?: never } | { type?: never; exclude: true })[];
    },
    NoResult
  >;
  'Target.attachToTarget': Command<{ targetId: string; flatten: boolean }, { sessionId: string }>;
  'Target.closeTarget': Command<{ targetId: string }, { success?: boolean }>;
  'Target.detachFromTarget': Command<{ sessionId: string }, NoResult>;
  'Target.getTargetInfo': Command<{ targetId?: string }, { targetInfo: TargetInfo }>;
  'Target.sendMessageToTarget': Command<{ sessionId: string; message: string }, NoResult>;
  'Target.setDiscoverTargets': Command<{ discover: boolean }, NoResult>;
}

export interface CdpEvents {
  'Browser.downloadWillBegin': { frameId: string; guid: string; url: string; suggestedFilename: string };
  'Fetch.requestPaused': RequestPausedEvent;
  'Network.requestWillBeSent': {
    /**
     * Stays the same through a chain of redirects, so this event can come more than once with one
     * id.
     */
    requestId: string;
    loaderId: string;
    frameId?: string;
    type?: string;
    request: { url: string; method: string };
    /**
     * Present when this request follows a redirect; it is the answer of the previous hop, not of
     * this request.
     */
    redirectResponse?: { status: number };
  };
  'Log.entryAdded': {
    /**
     * networkRequestId matches the requestId of Network.requestWillBeSent, and is absent for
     * entries not tied to a request.
     */
    entry: { source: string; level: string; text: string; url?: string; networkRequestId?: string };
  };
  'Page.javascriptDialogClosed': { result: boolean; userInput: string };
  'Page.javascriptDialogOpening': {
    url: string;
    message: string;
    /**
     * The page is blocked while a dialog is open, until Page.handleJavaScriptDialog answers it.
     */
    type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
    defaultPrompt?: string;
  };
  'Page.frameAttached': { frameId: string; parentFrameId: string };
  'Page.frameDetached': { frameId: string };
  'Page.frameNavigated': { frame: Frame };
  'Page.frameStartedNavigating': { frameId: string; url: string; loaderId: string; navigationType: NavigationType };
  'Page.frameStoppedLoading': { frameId: string };
  'Page.lifecycleEvent': { frameId: string; loaderId: string; name: string };
  'Page.navigatedWithinDocument': { frameId: string; url: string };
  'Page.screencastFrame': {
    data: string;
    /**
     * A number to return in Page.screencastFrameAck, unrelated to the string session ids of the
     * Target domain. Chromium stops sending frames when acknowledgements stay away.
     */
    sessionId: number;
    metadata: { deviceWidth: number; deviceHeight: number };
  };
  'Page.windowOpen': { url: string; windowName: string };
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number };
  'Runtime.consoleAPICalled': { type: string; args: RemoteObject[]; executionContextId: number };
  'Runtime.exceptionThrown': { exceptionDetails: ExceptionDetails };
  'Runtime.executionContextCreated': { context: ExecutionContextDescription };
  'Runtime.executionContextDestroyed': { executionContextId: number };
  'Runtime.executionContextsCleared': Record<string, never>;
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId: string; targetId?: string };
  'Target.receivedMessageFromTarget': { sessionId: string; message: string; targetId?: string };
  'Target.targetCreated': { targetInfo: TargetInfo };
  'Target.targetCrashed': { targetId: string; status: string; errorCode: number };
  'Target.targetDestroyed': { targetId: string };
  'Target.targetInfoChanged': { targetInfo: TargetInfo };
}

export type CdpMethod = keyof CdpCommands;
/**
 * Looks the type up by method: for 'Page.captureScreenshot' the parameters are { format } and the
 * result is { data }.
 */
export type CdpParams<M extends CdpMethod> = CdpCommands[M]['params'];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]['result'];
export type CdpEventName = keyof CdpEvents;

/** One end of a DevTools connection: commands out, events in. */
export interface CdpChannel {
  /**
   * params is required even where a command has none, so such a call passes {}.
   */
  send<M extends CdpMethod>(method: M, params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, handler: (params: CdpEvents[E]) => void): void;
}
