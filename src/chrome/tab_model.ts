import { platform } from '../platform/index.ts';
import { siteOrigin } from '../settings.ts';
import { ViewBag } from './view_bag.ts';

const vehicleKey = '/vehicle';

/**
 * Reduces a page URL to a tab key; the first rule that holds wins. All tests are case-sensitive substring tests
 * on the whole text, query and fragment included.
 */
function tabKeyRules(): readonly { holds: (url: string) => boolean; key: string }[] {
  const origin = siteOrigin();
  return [
    // "/brands" selects no tab, even on pages that also name an account or vehicle path.
    { holds: (s) => s.includes('/brands'), key: `${origin}/brands` },
    { holds: (s) => s.includes('/myaccount') && !s.includes('/trackorder'), key: `${origin}/myaccount` },
    { holds: (s) => s.includes(vehicleKey), key: vehicleKey },
    { holds: (s) => s.includes(`${origin}/membership`), key: `${origin}/membership` },
    { holds: (s) => s.includes(`${origin}/cart`), key: `${origin}/cart` },
  ];
}

/** Keys that select a tab, compared as whole texts; the first equal one gives the index. */
function tabIndexByKey(): readonly [key: string, index: number][] {
  const origin = siteOrigin();
  return [
    [`${origin}/`, 0],
    [vehicleKey, 1],
    [`${origin}/cart`, 2],
    [`${origin}/membership`, 3],
    [`${origin}/my-membership`, 3],
    [`${origin}/myaccount/login`, 4],
    [`${origin}/myaccount`, 4],
  ];
}

/** Follows a history update: the reported URL (absent gives "null") selects the tab through its key. */
export function setTabUrl(url: string | undefined): void {
  const s = url ?? 'null';
  const rule = tabKeyRules().find((r) => r.holds(s));
  setTabIndexFromURL(rule ? rule.key : s);
}

/** Stores the index of the tab a key selects, -1 when it selects none. */
export function setTabIndexFromURL(key: string): void {
  let normalised = key;
  if (key.includes('/login?')) normalised = `${siteOrigin()}/myaccount/login`;
  else if (key.includes(vehicleKey)) normalised = vehicleKey;
  platform().console.print(`TavrinDebugger setTabIndexFromURL url: ${normalised}`);
  const entry = tabIndexByKey().find(([k]) => k === normalised);
  ViewBag.instance.selectedTabIndex = entry ? entry[1] : -1;
}

/** Whether the bottom bar is shown: false only on the exact checkout page. */
export function checkIfCheckout(url: string): boolean {
  return url !== `${siteOrigin()}/checkout`;
}
