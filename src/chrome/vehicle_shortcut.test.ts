/*
 * Covers the Shop tab's path from the vehicle stored in the page to a page load, or to the click
 * that opens the add-vehicle dialog. A fake controller answers the storage read with a value
 * chosen by the test, and the platform records scripts, loads and console lines. The cases follow
 * the order of the code: building the URL, a successful load, nothing stored, malformed data, a
 * failing load and an absent web view. The last test fixes the text of the injected script.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageMap } from '../platform/index.ts';
import type { PageValue } from '../platform/index.ts';
import { FakeWebViewController, installTestPlatform, installTestSettings } from '../platform/testing/index.ts';
import type { TestPlatform } from '../platform/testing/index.ts';
import { onVehicleButtonPressed, retryClickScript, slug, vehicleUrl } from './vehicle_shortcut.ts';

const origin = 'https://shop.test';
let tp: TestPlatform;
let controller: FakeWebViewController;

beforeEach(() => {
  tp = installTestPlatform({ siteOrigin: origin });
  installTestSettings({ siteOrigin: origin });
  // The controller is built on this test's platform, so its calls can be read and its answers set
  // through `tp`.
  controller = new FakeWebViewController(tp, () => origin);
});

function stored(value: PageValue | undefined): void {
  // Only the exact storage read gets the value; another script, such as the retry click, gets
  // undefined. If the wording of the read changes, the storage looks empty to these tests.
  tp.answer('controller.runScript', (source: string) =>
    source === "localStorage.getItem('vehicleStorage');" ? value : undefined,
  );
}

describe('the vehicle page', () => {
  // The year is not slugged, so `20.15 a` stays as it is, while the number 2.4 as engine becomes
  // text and then `2-dot-4`. Empty and null members are left out without a double slash, unlisted
  // ones such as `colour` are ignored, and an empty vehicle leaves just `/vehicle/`.
  it.each([
    [
      { year: 2015, make: 'Land Rover', model: 'Range Rover Sport', submodel: 'HSE', engine: '3.0L Turbo' },
      '/vehicle/2015/Land_Rover/Range_Rover_Sport/HSE/3-dot-0L_Turbo',
    ],
    [{ year: '2012', make: 'Honda', model: 'Civic', submodel: '', engine: null }, '/vehicle/2012/Honda/Civic'],
    [{}, '/vehicle/'],
    [{ make: 'Mercedes Benz A.M.G' }, '/vehicle/Mercedes_Benz_A-dot-M-dot-G'],
    [{ year: '20.15 a', engine: 2.4 }, '/vehicle/20.15 a/2-dot-4'],
    [{ make: 'honda', colour: 'red' }, '/vehicle/honda'],
  ])('%j', (vehicle, path) => {
    expect(vehicleUrl(pageMap(vehicle))).toBe(`${origin}${path}`);
  });

  it('replaces spaces before full stops', () => {
    // The space goes first, giving `A._B`, then the full stop, giving `A-dot-_B`.
    expect(slug('A. B')).toBe('A-dot-_B');
  });
});

describe('onVehicleButtonPressed', () => {
  it('opens the stored vehicle with a plain load', async () => {
    stored('{"selectedVehicle":{"year":2015,"make":"Land Rover","model":"Defender"}}');
    await onVehicleButtonPressed(() => controller);
    const url = `${origin}/vehicle/2015/Land_Rover/Defender`;
    // The request holds the URL alone, without the `timeoutMs` that the bar passes when it loads
    // its other tabs.
    expect(tp.callsOf('controller.navigateTo')).toEqual([[{ url }]]);
    expect(tp.lines).toEqual([
      'Tavrindebugger vehicleStorage: {"selectedVehicle":{"year":2015,"make":"Land Rover","model":"Defender"}}',
      `Tavrindebugger Constructed Vehicle URL: ${url}`,
    ]);
  });

  it('prints and loads the URL as parsed', async () => {
    stored('{"selectedVehicle":{"make":"Mini \\"Cooper\\""}}');
    await onVehicleButtonPressed(() => controller);
    // `slug` leaves the quotes alone; they become `%22` when the URL is parsed, before it is
    // printed and loaded.
    expect(controller.history).toEqual([`${origin}/vehicle/Mini_%22Cooper%22`]);
  });

  // The first two cases stop before any parsing, since a missing entry and the text `null` are
  // treated alike. The other two parse well but hold no vehicle, so they print a different line
  // and end in the same click.
  it.each([
    ['no entry', null, ['Tavrindebugger vehicleStorage: null', 'vehicleStorage not found. Triggering retry click.']],
    [
      'the text null',
      'null',
      ['Tavrindebugger vehicleStorage: null', 'vehicleStorage not found. Triggering retry click.'],
    ],
    [
      'no selected vehicle',
      '{"garage":[]}',
      ['Tavrindebugger vehicleStorage: {"garage":[]}', 'Tavrindebugger selectedVehicle not found in vehicleStorage'],
    ],
    [
      'a null selected vehicle',
      '{"selectedVehicle":null}',
      [
        'Tavrindebugger vehicleStorage: {"selectedVehicle":null}',
        'Tavrindebugger selectedVehicle not found in vehicleStorage',
      ],
    ],
  ])('%s opens the add-vehicle dialog through the retry click', async (_case, value, lines) => {
    stored(value);
    await onVehicleButtonPressed(() => controller);
    // Order matters here: the storage is read first, and the click script runs only after that
    // read has found no vehicle.
    expect(controller.scripts()).toEqual(["localStorage.getItem('vehicleStorage');", retryClickScript]);
    expect(controller.history).toEqual([]);
    expect(tp.lines).toEqual(lines);
  });

  // Each case fails at a different check: 5 before parsing, `{oops` while parsing, the list after
  // it, and `Civic` once the vehicle is taken out. The error ends as a printed line, without
  // falling back to the retry click.
  it.each([
    ['text that is not JSON', '{oops', /^Error reading vehicleStorage: SyntaxError/],
    ['a selected vehicle that is text', '{"selectedVehicle":"Civic"}', /^Error reading vehicleStorage: TypeError/],
    ['JSON that is not an object', '[1,2]', /^Error reading vehicleStorage: TypeError/],
    ['a result that is not text', 5, /^Error reading vehicleStorage: TypeError/],
  ])('%s prints the error and loads nothing', async (_case, value: PageValue, line) => {
    stored(value);
    await onVehicleButtonPressed(() => controller);
    expect(controller.history).toEqual([]);
    expect(controller.scripts()).toEqual(["localStorage.getItem('vehicleStorage');"]);
    // Only the last line is compared, because the stored value is printed before the checks run.
    expect(tp.lines.at(-1)).toMatch(line);
  });

  it('a failing load prints the error', async () => {
    stored('{"selectedVehicle":{"make":"Kia"}}');
    // The load is awaited inside the `try`, which is why its rejection ends as a console line and
    // the call still resolves.
    tp.fail('controller.navigateTo', new Error('view gone'));
    await onVehicleButtonPressed(() => controller);
    expect(tp.lines.at(-1)).toBe('Error reading vehicleStorage: Error: view gone');
  });

  it('without a web view prints the two lines and does nothing else', async () => {
    await onVehicleButtonPressed(() => undefined);
    expect(tp.lines).toEqual([
      'Tavrindebugger vehicleStorage: null',
      'vehicleStorage not found. Triggering retry click.',
    ]);
    // Console lines count as platform calls too, so they are filtered out before checking that
    // nothing else was called.
    expect(tp.calls.filter((c) => c.name !== 'console.print')).toEqual([]);
  });
});

describe('the retry click', () => {
  it('is the storefront snippet, indentation included', () => {
    // Compared as whole text: the closing element adds a final line of two spaces with no line
    // break after it.
    expect(retryClickScript).toBe(
      [
        '    (function() {',
        '      let attempts = 0;',
        '      const maxAttempts = 100;',
        '      const interval = setInterval(() => {',
        "        const el = document.querySelector('.header-add-vehicle-btn');",
        '        if (el) {',
        '          el.click();',
        '          clearInterval(interval);',
        '        }',
        '        attempts++;',
        '        if (attempts >= maxAttempts) {',
        '          clearInterval(interval);',
        '        }',
        '      }, 100);',
        '    })();',
        '  ',
      ].join('\n'),
    );
  });
});
