import { isPageMap, parsePageJson, platform } from '../platform/index.ts';
import type { PageMap, PageValue, WebViewController } from '../platform/index.ts';
import { siteOrigin } from '../settings.ts';
import { textForm } from '../text_form.ts';
import { errorText } from '../container/errors.ts';
import { parseUrl } from '../links/url.ts';

/** Members of the stored vehicle, in URL order, and whether each is slugged. */
const vehicleSegments: readonly [member: string, slugged: boolean][] = [
  ['year', false],
  ['make', true],
  ['model', true],
  ['submodel', true],
  ['engine', true],
];

/** Spaces become "_", then full stops "-dot-"; nothing else changes. */
export function slug(text: string): string {
  return text.replaceAll(' ', '_').replaceAll('.', '-dot-');
}

/** The vehicle page: one segment per member that is present and not empty. */
export function vehicleUrl(selectedVehicle: PageMap): string {
  const segments: string[] = [];
  for (const [member, slugged] of vehicleSegments) {
    const value = selectedVehicle.get(member);
    if (value === undefined || value === null) continue;
    const text = textForm(value);
    if (text === '') continue;
    segments.push(slugged ? slug(text) : text);
  }
  return `${siteOrigin()}/vehicle/${segments.join('/')}`;
}

/** Looks for the header's add-vehicle button every 100 ms, clicks it once, and gives up after 100 looks. */
export const retryClickScript =
  '    (function() {\n' +
  '      let attempts = 0;\n' +
  '      const maxAttempts = 100;\n' +
  '      const interval = setInterval(() => {\n' +
  "        const el = document.querySelector('.header-add-vehicle-btn');\n" +
  '        if (el) {\n' +
  '          el.click();\n' +
  '          clearInterval(interval);\n' +
  '        }\n' +
  '        attempts++;\n' +
  '        if (attempts >= maxAttempts) {\n' +
  '          clearInterval(interval);\n' +
  '        }\n' +
  '      }, 100);\n' +
  '    })();\n' +
  '  ';

/** Starts the retry click in the page; resolves once the script has been evaluated, not when it clicks. */
export async function clickElementWithRetry(controller: WebViewController): Promise<void> {
  await controller.runScript(retryClickScript);
}

function describe(value: PageValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return isPageMap(value) ? 'an object' : `a ${typeof value}`;
}

/**
 * The Shop tab: opens the page of the vehicle the shopper last chose on the site, or the site's add-vehicle
 * dialog when none is known. `controller` is asked at each step, so a rebuilt bar's controller is used.
 */
export async function onVehicleButtonPressed(controller: () => WebViewController | undefined): Promise<void> {
  const print = (line: string) => platform().console.print(line);
  try {
    const current = controller();
    const stored = current ? await current.runScript("localStorage.getItem('vehicleStorage');") : undefined;
    print(`Tavrindebugger vehicleStorage: ${textForm(stored)}`);
    if (stored === undefined || stored === null || stored === 'null') {
      print('vehicleStorage not found. Triggering retry click.');
      const now = controller();
      if (now) await clickElementWithRetry(now);
      return;
    }
    if (typeof stored !== 'string') throw new TypeError(`vehicleStorage is ${describe(stored)}, not a text`);
    const storage = parsePageJson(stored);
    if (!isPageMap(storage)) throw new TypeError(`vehicleStorage holds ${describe(storage)}, not an object`);
    const selected = storage.get('selectedVehicle');
    if (selected === undefined || selected === null) {
      print('Tavrindebugger selectedVehicle not found in vehicleStorage');
      const now = controller();
      if (now) await clickElementWithRetry(now);
      return;
    }
    if (!isPageMap(selected)) throw new TypeError(`selectedVehicle is ${describe(selected)}, not an object`);
    const url = parseUrl(vehicleUrl(selected)).href;
    print(`Tavrindebugger Constructed Vehicle URL: ${url}`);
    const now = controller();
    if (now) await now.navigateTo({ url });
  } catch (error) {
    print(`Error reading vehicleStorage: ${errorText(error)}`);
  }
}
