import { logEventToFirebase } from '../analytics/firebase_analytics_service.ts';
import { isPageMap, parsePageJson, platform } from '../platform/index.ts';
import type { BridgeHandler, PageMap, PageValue, WebViewController } from '../platform/index.ts';
import { _setBlueshiftIdentity, extractBlueshiftCookie } from '../push/identity.ts';
import { textForm } from '../text_form.ts';
import { errorText } from './errors.ts';
import { externalUrlLauncher } from './external_url_launcher.ts';
import { trustedOnly } from './origin_trust.ts';
import { shareLink } from './share_link.ts';

/** The app's console text: the start of the line told when the app settings could not be opened. */
export const appSettingsErrorLine = 'Error opening app settings: ';

/** The app's console text: the start of a bridge handler's error line. */
export const bridgeErrorLine = 'TavrinDebugger error: ';

/** The app's console text: the start of the cart quantity handler's error line. */
export const cartQuantityErrorLine = 'Tavrindebugger Error in updateCartQuantity handler: ';

/** What the handlers act on: the container instance that registered them. */
export interface BridgeHost {
  readonly deviceId: string | undefined;
  cartQuantity: number;
  setState(mutate?: () => void): void;
  _savePdf(args: PageValue[] | undefined): Promise<void>;
}

function print(line: string): void {
  platform().console.print(line);
}

function argument(args: readonly PageValue[], index: number): PageValue {
  if (index >= args.length) throw new RangeError(`Index out of range: no argument ${index} in ${args.length}`);
  return args[index] as PageValue;
}

function describe(value: PageValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isPageMap(value)) return 'an object';
  return `a ${typeof value}`;
}

function objectArgument(value: PageValue, what: string): PageMap {
  if (!isPageMap(value)) throw new TypeError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

function textOrAbsent(value: PageValue | undefined, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text, got ${describe(value)}`);
  return value;
}

function decodeObject(text: PageValue, what: string): PageMap {
  if (typeof text !== 'string') throw new TypeError(`${what} must be a text, got ${describe(text)}`);
  return objectArgument(parsePageJson(text), what);
}

/** "logEvent": [0] event name, [1] parameters; an "ecommerce" object stands for the whole parameters. */
function logEvent(args: PageValue[]): void {
  try {
    const name = argument(args, 0);
    const parameters = objectArgument(argument(args, 1), 'parameters');
    if (typeof name !== 'string') throw new TypeError(`event name must be a text, got ${describe(name)}`);
    const ecommerce = parameters.get('ecommerce');
    const passed = ecommerce !== undefined && ecommerce !== null ? objectArgument(ecommerce, 'ecommerce') : parameters;
    void logEventToFirebase(name, passed);
  } catch (error) {
    void platform().crashlytics.log(errorText(error));
  }
}

/** Integers stay; anything else counts when its text is an integer, else 0. */
export function cartCount(value: PageValue): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function updateCartQuantity(host: BridgeHost, args: PageValue[]): void {
  // Without an argument this fails the page's call, as the handler has nothing to show.
  print(`Tavrindebugger called updateCartQuantity: ${textForm(argument(args, 0))}`);
  try {
    const count = cartCount(argument(args, 0));
    host.setState(() => {
      host.cartQuantity = count;
    });
  } catch (error) {
    print(`${cartQuantityErrorLine}${errorText(error)}`);
  }
}

async function setUserIdentity(host: BridgeHost, registrationUrl: string | undefined, args: PageValue[]) {
  let email: string | undefined;
  let cookie: string | undefined;
  if (args.length > 0) {
    const identity = objectArgument(argument(args, 0), 'identity');
    email = textOrAbsent(identity.get('email'), 'email');
    cookie = textOrAbsent(identity.get('bsCookie'), 'bsCookie');
    if (cookie === undefined && registrationUrl !== undefined) {
      print('TavrinDebugger setUserIdentity: Extracting bs cookie manually');
      cookie = await extractBlueshiftCookie(registrationUrl);
    }
  }
  _setBlueshiftIdentity(host.deviceId ?? '', cookie, email);
}

function openAppSettings(): void {
  try {
    void platform().appSettings.openAppSettings();
  } catch (error) {
    print(`${appSettingsErrorLine}${errorText(error)}`);
  }
}

/** Logged out: absent, null, "", 0, "0", or an empty list or object. A truth value is not a customer id. */
export function isLoggedOut(customerId: PageValue | undefined): boolean {
  if (customerId === undefined || customerId === null) return true;
  if (typeof customerId === 'boolean') throw new TypeError('customer_id must not be a truth value');
  if (typeof customerId === 'string') return customerId === '' || customerId === '0';
  if (typeof customerId === 'number') return customerId === 0;
  if (Array.isArray(customerId)) return customerId.length === 0;
  return customerId.size === 0;
}

function membershipData(args: PageValue[]): PageMap | undefined {
  const second = args[1];
  if (args.length >= 2 && second !== null && second !== undefined) return decodeObject(second, 'membership data');
  const first = argument(args, 0);
  if (first === null) return undefined;
  if (typeof first === 'string') return decodeObject(first, 'membership data');
  return objectArgument(first, 'membership data');
}

async function storeMembershipStatus(host: BridgeHost, args: PageValue[]): Promise<void> {
  if (args.length === 0) {
    print(`Error: storeMembershipStatus requires at least 1 argument, got ${args.length}`);
    return;
  }
  try {
    const data = membershipData(args);
    if (!data) {
      print('Error: No valid membership data found in arguments');
      return;
    }
    const membershipId = data.get('membership_id');
    const customerId = data.get('customer_id');
    const loggedOut = isLoggedOut(customerId);
    const preferences = await platform().preferences.getInstance();
    if (loggedOut) {
      await preferences.saveString('membership_id', '');
      await preferences.saveString('customer_id', '');
    } else {
      const membershipText = membershipId === undefined || membershipId === null ? '' : textForm(membershipId);
      await preferences.saveString('membership_id', membershipText);
      await preferences.saveString('customer_id', textForm(customerId));
    }
    host.setState(() => {
      if (loggedOut) host.cartQuantity = 0;
    });
  } catch (error) {
    print(`${bridgeErrorLine}${errorText(error)}`);
    void platform().crashlytics.log(`storeMembershipStatus error: ${errorText(error)}`);
  }
}

/**
 * The handlers a page may call, in registration order. The identity handler keeps the URL of the page start
 * at which it was registered.
 */
export function bridgeHandlers(host: BridgeHost, registrationUrl: string | undefined): [string, BridgeHandler][] {
  const handlers: [string, (args: PageValue[]) => void | Promise<void>][] = [
    ['logEvent', (args) => logEvent(args)],
    ['updateCartQuantity', (args) => updateCartQuantity(host, args)],
    ['setUserIdentity', (args) => setUserIdentity(host, registrationUrl, args)],
    ['downloadPdf', (args) => host._savePdf(args)],
    ['externalUrlLauncher', (args) => externalUrlLauncher(args)],
    ['openAppSettings', () => openAppSettings()],
    ['shareLink', (args) => shareLink(args)],
    ['sendMembershipStatusToApp', (args) => storeMembershipStatus(host, args)],
  ];
  // No handler gives the page a value: a call that completes answers null.
  return handlers.map(([name, handler]) => [
    name,
    async (args) => {
      await handler(args);
      return null;
    },
  ]);
}

/** Registers every handler on the controller, each honoured only for the storefront's own top document. */
export function registerBridgeHandlers(
  controller: WebViewController,
  host: BridgeHost,
  registrationUrl: string | undefined,
): void {
  for (const [name, handler] of bridgeHandlers(host, registrationUrl)) {
    controller.registerBridgeHandler(name, trustedOnly(name, handler));
  }
}
