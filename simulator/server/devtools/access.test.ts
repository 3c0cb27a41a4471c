/*
 * Runs both guards of devToolsAccess against tables of request headers, with no server involved. A
 * row's headers become a bare request, one guard is asked for its refusal, and the test compares
 * "no refusal" with the verdict in the row. The two tables differ on purpose: the shell page may
 * read the list but opens no socket, while DevTools' own front end may open a socket but reads no
 * list.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { devToolsAccess } from './access.ts';

const port = 4400;
const access = devToolsAccess(port);

function request(headers: Record<string, string>): IncomingMessage {
  // The guards read only the headers of a request, so this one field is enough. Header names must
  // be in lower case, the form in which Node delivers them.
  return { headers } as unknown as IncomingMessage;
}

describe('who may read the DevTools target list', () => {
  it.each([
    ['chrome://inspect discovery (no Host, no Origin)', {}, true],
    ['a tool on the simulator address', { host: `127.0.0.1:${port}` }, true],
    ['a tool on localhost', { host: `localhost:${port}` }, true],
    [
      'the shell page',
      { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' },
      true,
    ],
    ['another Host (DNS rebinding)', { host: `evil.test:${port}` }, false],
    ['another port', { host: '127.0.0.1:9999' }, false],
    ['another site', { host: `127.0.0.1:${port}`, origin: 'http://evil.test' }, false],
    ['a cross-site request without Origin', { host: `127.0.0.1:${port}`, 'sec-fetch-site': 'cross-site' }, false],
    ['DevTools front end (reads no list)', { host: `127.0.0.1:${port}`, origin: 'devtools://devtools' }, false],
  ])('%s', (_name, headers, allowed) => {
    expect(access.listing.refusal(request(headers)) === undefined).toBe(allowed);
  });
});

describe('who may open a target’s WebSocket', () => {
  it.each([
    ['chrome://inspect (no Host, no Origin)', {}, true],
    ['a tool (no Origin)', { host: `127.0.0.1:${port}` }, true],
    ["DevTools' own front end", { host: `127.0.0.1:${port}`, origin: 'devtools://devtools' }, true],
    ['the shell page', { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` }, false],
    ['another site', { host: `127.0.0.1:${port}`, origin: 'http://evil.test' }, false],
    ['a look-alike of the front end', { host: `127.0.0.1:${port}`, origin: 'devtools://devtools.evil.test' }, false],
    ['another Host', { host: 'evil.test', origin: 'devtools://devtools' }, false],
  ])('%s', (_name, headers, allowed) => {
    expect(access.socket.refusal(request(headers)) === undefined).toBe(allowed);
  });
});
