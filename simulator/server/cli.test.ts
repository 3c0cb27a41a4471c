/*
 * Checks how parseCli turns an argument list and a working directory into options: first the
 * values filled in for an empty list, then a list that sets eight options, then lists it must
 * refuse by throwing. The working directory is passed in, so no result depends on where the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { defaultPort, parseCli } from './cli.ts';
import { defaultRecordsPerKind } from './records.ts';

describe('the command line', () => {
  it('defaults to the demo storefront, port 4400 and .sim-data in the working directory', () => {
    expect(parseCli([], '/home/me/app')).toEqual({
      siteOrigin: undefined,
      shortLinkHost: undefined,
      port: defaultPort,
      dataDir: '/home/me/app/.sim-data',
      headless: false,
      reset: false,
      devShell: false,
      recordsPerKind: defaultRecordsPerKind,
    });
  });

  // Port 0 passes because the allowed range starts there, and the relative `state` is resolved
  // against `/w`, giving `/w/state`.
  it('reads every option', () => {
    expect(
      parseCli(
        [
          '--site-origin',
          'https://www.example-store.com',
          '--short-link-host',
          'example.page.link',
          '--port',
          '0',
          '--data-dir',
          'state',
          '--headless',
          '--reset',
          '--dev-shell',
          '--records-per-kind',
          '50',
        ],
        '/w',
      ),
    ).toEqual({
      siteOrigin: 'https://www.example-store.com',
      shortLinkHost: 'example.page.link',
      port: 0,
      dataDir: '/w/state',
      headless: true,
      reset: true,
      devShell: true,
      recordsPerKind: 50,
    });
  });

  // Each pattern names the option or argument at fault. `-1` is refused by parseArgs itself, which
  // in strict mode takes a value starting with a dash as ambiguous, so that row matches only
  // `port`.
  it.each([
    [['--site-origin', 'https://shop.test/'], /no path and no trailing slash/],
    [['--site-origin', 'ftp://shop.test'], /--site-origin: siteOrigin must use http or https/],
    [['--site-origin', 'shop'], /not a URL/],
    [['--port', '70000'], /--port must be a number from 0 to 65535/],
    [['--port', '-1'], /port/],
    [['--short-link-host', 'https://x/'], /--short-link-host: shortLinkHost must be a host name/],
    [['--data-dir', ''], /--data-dir must name a directory/],
    [['--records-per-kind', '0'], /--records-per-kind must be a whole number of at least 1/],
    [['--records-per-kind', '2.5'], /--records-per-kind must be a whole number/],
    [['--records-per-kind', 'lots'], /--records-per-kind must be a whole number/],
    [['--verbose'], /verbose/],
    [['extra'], /extra/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv, '/w')).toThrow(message);
  });
});
