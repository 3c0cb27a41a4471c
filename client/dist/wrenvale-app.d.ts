/**
 * The Wrenvale app's page-side client: what a storefront page may ask of the app and what the app tells it, as
 * typed functions and subscriptions.
 *
 *   import * as app from '/assets/wrenvale-app.js';
 *   if (app.environment().pushNotificationDenied) showBanner(() => app.openAppSettings());
 *   void app.updateCartQuantity(3);
 *   const off = app.onPdfDownloadSuccess(({ message }) => toast(message));
 *
 * One send-and-answer core (`callHandler`) carries every call to `window.WrenvaleBridge`; each handler has a thin
 * named function with typed arguments on top. Outside the app (a browser, a frame, a window without the bridge)
 * every call resolves with `notInApp` and sends nothing; no function of this module throws. Inside the app a call
 * resolves with null once the app has handled it, and rejects with an Error when the app's handler failed or the
 * arguments were refused.
 *
 * No dependencies. The types below are the whole page protocol; docs/wrenvale-app.d.ts is made from them for
 * pages that use the protocol without this module (`npx tsx client/build.ts`).
 */
/** A bootstrap flag. The app writes texts, never booleans: compare with the text 'true'. */
export type WrenvaleFlag = 'true' | 'false';
/** The user agent every web view of the app sends, on every device. */
export type WrenvaleAppUserAgent =
  'Mozilla/5.0 (Linux; Android 13; SM-M045F Build/TP1A.220624.014; wv) Chrome/113.0.5672.162 Mobile platform=tavrin';
/** Cookies the app writes ("isMobileApp", value "true") or reads ("_bs", the engagement visitor id the site sets). */
export type WrenvaleCookieName = 'isMobileApp' | '_bs';
/** The page globals of the app's web views (on `window`). */
export interface WrenvalePageGlobals {
  /** 'true' inside the app; undefined in a browser. Set before the page's own scripts run. */
  isTavrinApp?: 'true';
  /** The engagement SDK's device id; empty text in windows the page opened and when the app has none. */
  deviceId?: string;
  /** 'true' when the user denied notifications (as of the moment this web view was created). */
  isPushNotificationDenied?: WrenvaleFlag;
  /** Transactional push messages (order updates) are available: always 'true' in the app. */
  isTxnPushEnabled?: WrenvaleFlag;
  /** 'false' in this build of the app (Android). */
  isIosDevice?: WrenvaleFlag;
  /** The product page may offer a share button that calls "shareLink": always 'true' in the app. */
  showPDPShareLink?: WrenvaleFlag;
  /** Set by the page, read by the app after every finished load (screen views, default analytics parameters). */
  pageType?: string;
  /** The app's JavaScript bridge; present inside the app only. */
  WrenvaleBridge?: WrenvaleBridge;
  /** The site's analytics data layer. The app pushes `WrenvaleBottomNavClick` into it when it exists. */
  dataLayer?: WrenvaleDataLayerEntry[];
}
/** Events the app dispatches on `window`. */
export interface WrenvalePageEvents {
  /** Dispatched on `window` when the user starts a long press on the web view. */
  longpressstart: CustomEvent<null>;
  /** Dispatched on `window` when that long press ends. */
  longpressend: CustomEvent<null>;
}
/**
 * The bridge. Every call returns a promise of the handler's JSON result — null for every handler — and rejects
 * when the call fails ("updateCartQuantity" without a count, "setUserIdentity" with a malformed identity,
 * arguments beyond the bridge's limits). The bridge answers pages of the storefront's own origin in the top frame
 * only; a call from another site resolves with null and has no effect.
 */
export interface WrenvaleBridge {
  /** Forward one analytics event (see `WrenvaleAnalyticsEvents`); an "ecommerce" entry, if present, is used alone. */
  callHandler(name: 'logEvent', eventName: string, parameters: WrenvaleEventParameters): Promise<null>;
  /** Show this count on the app's cart badge: an integer, or its decimal text; anything else shows 0. */
  callHandler(name: 'updateCartQuantity', count: number | string): Promise<null>;
  /** Tell the engagement SDK who the customer is. Without "bsCookie" the app reads the "_bs" cookie itself. */
  callHandler(name: 'setUserIdentity', identity?: WrenvaleIdentity): Promise<null>;
  /** Save PDF bytes as "Invoice.pdf" on the device and open it; answered by a pdfDownload* message. */
  callHandler(name: 'downloadPdf', pdfDataUrl: WrenvalePdfDataUrl): Promise<null>;
  /** Open a URL outside the app (browser, other app). The first argument is not read; the URL is the second. */
  callHandler(name: 'externalUrlLauncher', unused: unknown, url: string): Promise<null>;
  /** Open the app's page in the system settings (for example to turn notifications back on). */
  callHandler(name: 'openAppSettings'): Promise<null>;
  /** Open the system share sheet with this URL. */
  callHandler(name: 'shareLink', url: string): Promise<null>;
  /** Report the customer's membership and login state: an object, or its JSON text. */
  callHandler(name: 'sendMembershipStatusToApp', membership: WrenvaleMembership | string): Promise<null>;
  /** The same with the JSON text as second argument; the first is then ignored. */
  callHandler(name: 'sendMembershipStatusToApp', ignored: unknown, membershipJson: string): Promise<null>;
}
/** The names the bridge answers. */
export type WrenvaleHandlerName = Parameters<WrenvaleBridge['callHandler']>[0];
/** A data URL with Base64 PDF data, e.g. "data:application/pdf;base64,JVBERi0x...". */
export type WrenvalePdfDataUrl = `data:${string},${string}`;
export interface WrenvaleIdentity {
  email?: string;
  /** The "_bs" cookie value, if the page knows it. */
  bsCookie?: string;
}
/**
 * Membership state. The customer counts as logged out when "customer_id" is missing, null, "", "0" or 0; the app
 * then stores no membership and resets its cart badge to 0. A non-empty "membership_id" makes the app's
 * "Wrenvale+" tab open /my-membership instead of /membership.
 */
export interface WrenvaleMembership {
  membership_id?: string | number | null;
  customer_id?: string | number | null;
}
/** Decoded JSON, as the bridge carries it. */
export type WrenvaleJson =
  | string
  | number
  | boolean
  | null
  | WrenvaleJson[]
  | {
      [key: string]: WrenvaleJson | undefined;
    };
/** Parameters of a "logEvent" call: a JSON object. */
export type WrenvaleEventParameters = {
  [key: string]: WrenvaleJson | undefined;
};
/** Anything pushed into `window.dataLayer`; entries with an "event" text are analytics events. */
export type WrenvaleDataLayerEntry = {
  [key: string]: unknown;
};
/** A storefront tab or Account-strip button the user tapped in the app's native chrome. */
export type WrenvaleNativeTab = 'Home' | 'Shop' | 'Cart' | 'Wrenvale+' | 'Account' | 'Contact Us' | 'Track Order';
/** Pushed by the app into `window.dataLayer` (only when it exists) before it loads the tab's page. */
export interface WrenvaleBottomNavClick {
  event: 'app_bottom_nav_click';
  tab: WrenvaleNativeTab;
}
/** The "vehicleStorage" local-storage entry (JSON text). The app reads it for its Shop tab and never writes it. */
export interface WrenvaleVehicleStorage {
  selectedVehicle?: WrenvaleSelectedVehicle | null;
}
/** Each member becomes one URL segment of /vehicle/...; missing or empty members leave no segment. */
export interface WrenvaleSelectedVehicle {
  year?: string | number | null;
  make?: string | null;
  model?: string | null;
  submodel?: string | null;
  engine?: string | null;
}
/** The local-storage key of `WrenvaleVehicleStorage`. */
export type WrenvaleVehicleStorageKey = 'vehicleStorage';
/** The class of the header button the app clicks when no vehicle is stored. */
export type WrenvaleAddVehicleButtonClass = 'header-add-vehicle-btn';
/** Messages the app posts to the page's own window (`window.postMessage(message, '*')`). */
export type WrenvaleAppMessage =
  | {
      type: 'fileDownloadSuccess';
      message: `File downloaded successfully: ${string}`;
    }
  | {
      type: 'fileDownloadError';
      message: `Failed to download file: ${string}`;
    }
  | {
      type: 'pdfDownloadSuccess';
      message: 'PDF file downloaded successfully.';
    }
  | {
      type: 'pdfDownloadError';
      message: 'Failed to download PDF file.';
    };
export type WrenvaleAppMessageType = WrenvaleAppMessage['type'];
/** Keys every event may carry. Without "custom_timestamp" the app stamps the time in milliseconds. */
export interface WrenvaleEventBase {
  page_type?: string;
  custom_timestamp?: string | number;
}
/**
 * One product of an "items" list. Known keys keep their names end to end; "price" and "discount" must read as
 * decimal numbers, "index" and "quantity" as decimal integers (2.5 or 2.0 fail the whole event). Any other key is
 * sent as a custom item parameter; nested objects are dropped.
 */
export interface WrenvaleItem {
  affiliation?: string;
  coupon?: string;
  creative_name?: string;
  creative_slot?: string;
  currency?: string;
  discount?: number | string;
  index?: number | string;
  item_brand?: string;
  item_category?: string;
  item_category2?: string;
  item_category3?: string;
  item_category4?: string;
  item_category5?: string;
  item_id?: string | number;
  item_list_id?: string;
  item_list_name?: string;
  item_name?: string;
  item_variant?: string;
  location_id?: string;
  price?: number | string;
  promotion_id?: string;
  promotion_name?: string;
  quantity?: number | string;
  [customParameter: string]: string | number | boolean | null | undefined;
}
/** Commerce events carry their data in an "ecommerce" object (the only part the app reads when present). */
export interface WrenvaleCommerce<Data> {
  ecommerce: Data;
}
export interface WrenvaleItemsData extends WrenvaleEventBase {
  items: WrenvaleItem[];
}
/** "value" is an amount: a number or its decimal text (no decimal comma). */
export type WrenvaleAmount = number | string;
/** What each page event sends, keyed by the event name the page uses. */
export interface WrenvaleAnalyticsEvents {
  /** → "search". "search_term" is required. */
  site_search: WrenvaleEventBase & {
    search_term: string;
    search_results_returned?: string | boolean;
    search_results_count?: number | string;
  };
  /** → "generate_lead"; every parameter is passed on. */
  generate_lead: WrenvaleEventBase & {
    [key: string]: string | number | boolean | undefined;
  };
  /** → "login"; every parameter is passed on. */
  login: WrenvaleEventBase & {
    method?: string;
    [key: string]: string | number | boolean | undefined;
  };
  /** → "sign_up"; "method" is required. */
  sign_up: WrenvaleEventBase & {
    method: string;
    [key: string]: string | number | boolean | undefined;
  };
  /** → "add_to_cart". A "value" needs a "currency". */
  ecom_add_to_cart: WrenvaleCommerce<
    WrenvaleItemsData & {
      value?: WrenvaleAmount;
      currency?: string;
      add_to_cart_location?: string;
      widget_name?: string;
    }
  >;
  /** → "view_item"; at least one item. "value" is taken from the first item's price; "currency" defaults to USD. */
  view_item: WrenvaleCommerce<
    WrenvaleItemsData & {
      currency?: string;
      widget_name?: string;
    }
  >;
  /** → "view_item_list"; at least one item; "item_list_name" is taken from the first item. */
  view_item_list: WrenvaleCommerce<WrenvaleItemsData>;
  /** → "select_item"; "widget_name" names the list of items that have no "item_list_name". */
  select_item: WrenvaleCommerce<
    WrenvaleItemsData & {
      widget_name?: string;
    }
  >;
  /** → "view_cart"; the items list may be empty. */
  view_cart: WrenvaleCommerce<
    WrenvaleItemsData & {
      value?: WrenvaleAmount;
      currency?: string;
    }
  >;
  /** → "remove_from_cart". A "value" needs a "currency". */
  remove_from_cart: WrenvaleCommerce<
    WrenvaleItemsData & {
      value?: WrenvaleAmount;
      currency?: string;
    }
  >;
  /** → "view_promotion"; items carry promotion_id, promotion_name, creative_name, creative_slot. */
  view_promotion: WrenvaleCommerce<WrenvaleItemsData>;
  /** → "select_promotion". */
  select_promotion: WrenvaleCommerce<WrenvaleItemsData>;
  /** → "begin_checkout". A "value" needs a "currency". */
  begin_checkout: WrenvaleCommerce<
    WrenvaleItemsData & {
      value?: WrenvaleAmount;
      currency?: string;
      coupon?: string;
    }
  >;
  /** → "add_shipping_info". */
  add_shipping_info: WrenvaleCommerce<
    WrenvaleItemsData & {
      value?: WrenvaleAmount;
      currency?: string;
      coupon?: string;
      shipping_tier?: string;
    }
  >;
  /** → "add_payment_info". */
  add_payment_info: WrenvaleCommerce<
    WrenvaleItemsData & {
      value?: WrenvaleAmount;
      currency?: string;
      coupon?: string;
      payment_type?: string;
    }
  >;
  /** → "purchase". A "value" needs a "currency"; "payment_method" (else "payment_type") becomes "payment_type". */
  custom_purchase: WrenvaleCommerce<
    WrenvaleItemsData & {
      transaction_id?: string;
      value?: WrenvaleAmount;
      tax?: WrenvaleAmount;
      shipping?: WrenvaleAmount;
      currency?: string;
      coupon?: string;
      affiliation?: string;
      payment_method?: string;
      payment_type?: string;
    }
  >;
  /** → "forgot_password". */
  'forgot-password': WrenvaleEventBase;
  /** → "registration_fail". */
  'registration-fail': WrenvaleEventBase & {
    failureReason?: string;
  };
  /** → "blog_click"; "page_type" is required and names the section ("home" → "Home Page Blog Section"). */
  'blog-click': WrenvaleEventBase & {
    page_type: string;
  };
  /** → "nav_click". The keys are camelCase: "nav_position" would not be read. */
  'nav-click': WrenvaleEventBase & {
    navPosition?: string;
    clickText?: string;
  };
  /** → "browse_fit_vehicle". */
  'browse-fit-vehicles': WrenvaleEventBase & {
    pageNavigationNumber?: number | string;
    productSKU?: string;
  };
  /** → "vehicle_selector_click". */
  'vehicle-selector': WrenvaleEventBase & WrenvaleVehicleKeys;
  /** → "fit_warning". */
  'fit-warning': WrenvaleEventBase & {
    warningMessage?: string;
    vehicleSelected?: string;
  };
  /** → "change_current_vehicle". */
  'change-current-vehicle': WrenvaleEventBase &
    Omit<WrenvaleVehicleKeys, 'vehicleSelected'> & {
      changeSelection?: string;
    };
  /**
   * → "site_subscribe". Presence counts, not the value: any "messaging_content_promotions" (false too) sends
   * "true"; any "unsubscribed" sends "false"; "opted_in" defaults to "false".
   */
  site_subscribe: WrenvaleEventBase & {
    messaging_content_promotions?: string | boolean;
    unsubscribed?: string | boolean;
    opted_in?: string | boolean;
    site?: string;
    source?: string;
  };
  /** Page data and identity: sets the app's default analytics parameters and its analytics user id. */
  user_page_params: {
    page: WrenvalePageParams;
    cookie_wmo?: string;
    client_id?: string;
  };
}
export interface WrenvaleVehicleKeys {
  vehicleSelected?: string;
  vehicleYear?: string | number;
  vehicleMake?: string;
  vehicleModel?: string;
  vehicleSubmodel?: string;
  vehicleEngine?: string;
}
/** The "page" map of "user_page_params". "customer_id" must be text; "0" or none clears the user id. */
export interface WrenvalePageParams extends WrenvaleEventBase {
  logged_in?: WrenvaleFlag;
  virtual_url?: string;
  virtual_title?: string;
  user_id?: string;
  customer_id?: string;
  cookie_wmo?: string;
  client_id?: string;
  [key: string]: string | number | boolean | undefined;
}
/** The page event names the app maps to analytics events of their own; any other name is forwarded as it is. */
export type WrenvaleAnalyticsEventName = keyof WrenvaleAnalyticsEvents;
/** A data-layer entry for one catalogue event, e.g. `dataLayer.push({ event: 'nav-click', navPosition: 'header' })`. */
export type WrenvaleDataLayerEvent<K extends WrenvaleAnalyticsEventName> = {
  event: K;
} & WrenvaleAnalyticsEvents[K];
/** What every call answers outside the app: nothing was sent. */
export type WrenvaleNotInApp = 'not-in-app';
export declare const notInApp: WrenvaleNotInApp;
/** A call's answer: null once the app has handled it, `notInApp` when there is no app to ask. */
export type WrenvaleCallAnswer = null | WrenvaleNotInApp;
/** Ends a subscription (or the data-layer forwarding). Calling it again does nothing. */
export type WrenvaleUnsubscribe = () => void;
/** The bootstrap variables read with their meanings: flags are true only for the text 'true'. */
export interface WrenvaleEnvironment {
  /** The page shows in the app and can reach it: top frame, `isTavrinApp` is 'true' and the bridge is there. */
  inApp: boolean;
  /** The engagement SDK's device id; '' outside the app, in windows the page opened and when the app has none. */
  deviceId: string;
  /** The user denied notifications: offer `openAppSettings`. */
  pushNotificationDenied: boolean;
  /** Order updates arrive as push notifications. */
  txnPushEnabled: boolean;
  /** The app is the iOS build (false in this Android build and outside the app). */
  iosDevice: boolean;
  /** The product page may offer a share button (`shareLink`). */
  showPdpShareLink: boolean;
}
/** The overloads of `WrenvaleBridge.callHandler`, answering `WrenvaleCallAnswer`. */
export interface WrenvaleBridgeCalls {
  (name: 'logEvent', eventName: string, parameters: WrenvaleEventParameters): Promise<WrenvaleCallAnswer>;
  (name: 'updateCartQuantity', count: number | string): Promise<WrenvaleCallAnswer>;
  (name: 'setUserIdentity', identity?: WrenvaleIdentity): Promise<WrenvaleCallAnswer>;
  (name: 'downloadPdf', pdfDataUrl: WrenvalePdfDataUrl): Promise<WrenvaleCallAnswer>;
  (name: 'externalUrlLauncher', unused: unknown, url: string): Promise<WrenvaleCallAnswer>;
  (name: 'openAppSettings'): Promise<WrenvaleCallAnswer>;
  (name: 'shareLink', url: string): Promise<WrenvaleCallAnswer>;
  (name: 'sendMembershipStatusToApp', membership: WrenvaleMembership | string): Promise<WrenvaleCallAnswer>;
  (name: 'sendMembershipStatusToApp', ignored: unknown, membershipJson: string): Promise<WrenvaleCallAnswer>;
}
/**
 * Any handler by name, with the raw protocol's arguments (`WrenvaleBridge`): the core under the named functions
 * below, for what they do not cover.
 */
export declare const callHandler: WrenvaleBridgeCalls;
/** Reads the bootstrap variables. They are set before the page's scripts run and do not change afterwards. */
export declare function environment(): WrenvaleEnvironment;
/** True when calls reach the app (see `WrenvaleEnvironment.inApp`). */
export declare function isInApp(): boolean;
/** Names the kind of page for the app's screen views and default parameters; set it before the load finishes. */
export declare function setPageType(pageType: string): void;
/** "logEvent": one event of the app's analytics catalogue. Commerce events carry everything inside "ecommerce". */
export declare function logEvent<K extends WrenvaleAnalyticsEventName>(
  eventName: K,
  parameters: WrenvaleAnalyticsEvents[K],
): Promise<WrenvaleCallAnswer>;
/** "logEvent" with a name of the site's own, outside the catalogue: analytics gets it under that name. */
export declare function logCustomEvent<N extends string>(
  eventName: N extends WrenvaleAnalyticsEventName ? never : N,
  parameters: WrenvaleEventParameters,
): Promise<WrenvaleCallAnswer>;
/** "updateCartQuantity": the cart badge shows this count (an integer or its decimal text; anything else shows 0). */
export declare function updateCartQuantity(count: number | string): Promise<WrenvaleCallAnswer>;
/** "setUserIdentity": who the customer is, for the engagement SDK; without "bsCookie" the app reads "_bs" itself. */
export declare function setUserIdentity(identity?: WrenvaleIdentity): Promise<WrenvaleCallAnswer>;
/** "downloadPdf": the app saves the PDF as Invoice.pdf and opens it; the outcome comes as a pdfDownload* message. */
export declare function downloadPdf(pdfDataUrl: WrenvalePdfDataUrl): Promise<WrenvaleCallAnswer>;
/** "externalUrlLauncher": opens the URL outside the app. The label goes as the first argument, which is not read. */
export declare function externalUrlLauncher(url: string, label?: string): Promise<WrenvaleCallAnswer>;
/** "openAppSettings": the app's page in the system settings, where notifications can be turned back on. */
export declare function openAppSettings(): Promise<WrenvaleCallAnswer>;
/** "shareLink": the system share sheet with this URL. */
export declare function shareLink(url: string): Promise<WrenvaleCallAnswer>;
/** "sendMembershipStatusToApp": sign-in, sign-out and membership changes (an empty "customer_id" signs out). */
export declare function sendMembershipStatusToApp(membership: WrenvaleMembership | string): Promise<WrenvaleCallAnswer>;
/** The forwarding of `window.dataLayer` to "logEvent". */
export interface WrenvaleDataLayerForwarding {
  /**
   * Pushes one catalogue event into the data layer (after `{ ecommerce: null }` when it carries "ecommerce", as tag
   * managers expect); answers the call that forwarded it.
   */
  push<K extends WrenvaleAnalyticsEventName>(
    event: K,
    parameters: WrenvaleAnalyticsEvents[K],
  ): Promise<WrenvaleCallAnswer>;
  /** The same for an event of the site's own. */
  pushCustom<N extends string>(
    event: N extends WrenvaleAnalyticsEventName ? never : N,
    parameters: WrenvaleEventParameters,
  ): Promise<WrenvaleCallAnswer>;
  /** Puts the data layer's own push back; later entries are no longer forwarded. */
  stop: WrenvaleUnsubscribe;
}
/** The parameters of a data-layer entry as "logEvent" takes them: its JSON data without the tag-manager keys. */
export declare function eventParameters(entry: WrenvaleDataLayerEntry): WrenvaleEventParameters;
/**
 * Creates `window.dataLayer` when it is missing (the app pushes into it only when it exists) and forwards every
 * entry pushed from now on that has an "event" text — the app's own "app_bottom_nav_click" included — to
 * "logEvent". Call it early, before other scripts push. A second call answers the forwarding already in place.
 */
export declare function forwardDataLayer(): WrenvaleDataLayerForwarding;
/** The app's message in a posted value, or null when the value is something else. */
export declare function appMessageOf(data: unknown): WrenvaleAppMessage | null;
/** While the user holds a finger on the web view: `longpressstart`. */
export declare function onLongPressStart(listener: () => void): WrenvaleUnsubscribe;
/** When that long press ends: `longpressend`. */
export declare function onLongPressEnd(listener: () => void): WrenvaleUnsubscribe;
/** Every message the app posts into this window (other windows' and frames' messages are left out). */
export declare function onAppMessage(listener: (message: WrenvaleAppMessage) => void): WrenvaleUnsubscribe;
/** A file the page opened in a new window was downloaded: "File downloaded successfully: " + its name. */
export declare const onFileDownloadSuccess: (
  listener: (message: { type: 'fileDownloadSuccess'; message: `File downloaded successfully: ${string}` }) => void,
) => WrenvaleUnsubscribe;
/** That download failed: "Failed to download file: " + the error. */
export declare const onFileDownloadError: (
  listener: (message: { type: 'fileDownloadError'; message: `Failed to download file: ${string}` }) => void,
) => WrenvaleUnsubscribe;
/** "downloadPdf" saved the file. */
export declare const onPdfDownloadSuccess: (
  listener: (message: { type: 'pdfDownloadSuccess'; message: 'PDF file downloaded successfully.' }) => void,
) => WrenvaleUnsubscribe;
/** "downloadPdf" failed (also after a success, when the device cannot open the file). */
export declare const onPdfDownloadError: (
  listener: (message: { type: 'pdfDownloadError'; message: 'Failed to download PDF file.' }) => void,
) => WrenvaleUnsubscribe;
/** The local-storage key the app's Shop tab reads. */
export declare const vehicleStorageKey: WrenvaleVehicleStorageKey;
/** The class of the button the app clicks when no vehicle is stored: give it to the header's add-vehicle button. */
export declare const addVehicleButtonClass: WrenvaleAddVehicleButtonClass;
declare const vehicleMembers: readonly ['year', 'make', 'model', 'submodel', 'engine'];
/** The app's URL rule for a member other than the year: spaces become "_", then full stops "-dot-". */
export declare function vehicleSegment(text: string): string;
/** The storefront path the app's Shop tab opens for a vehicle: /vehicle/ and the members that have a text. */
export declare function vehiclePath(vehicle: WrenvaleSelectedVehicle | null | undefined): string;
/** The vehicle of a /vehicle/... path, read back the way `vehiclePath` wrote it (members without a segment are ''). */
export declare function vehicleOfPath(pathname: string): Record<(typeof vehicleMembers)[number], string>;
/** The selected vehicle of a "vehicleStorage" text, or null when the app would find none. */
export declare function selectedVehicleOf(text: unknown): WrenvaleSelectedVehicle | null;
/** The vehicle the app's Shop tab would open, from this page's local storage. */
export declare function readSelectedVehicle(): WrenvaleSelectedVehicle | null;
/** Stores the vehicle where the app looks for it (null removes it); false when the storage refused. */
export declare function storeSelectedVehicle(vehicle: WrenvaleSelectedVehicle | null): boolean;
export {};
