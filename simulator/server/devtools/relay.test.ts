/*
 * Tests the two decisions behind the relay as plain functions, without a browser or a socket.
 * parseCommand turns a client's text into a command or undefined, and refusalOf gives the reason a
 * method is refused or undefined when it may pass. The tables list methods on both sides of that
 * line, so a change to the refusal rules shows up as a named row.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './refused_methods.ts';
import { parseCommand } from './relay.ts';

describe('what a DevTools client may do through a web view’s page', () => {
  it.each([
    'Runtime.evaluate',
    'Runtime.enable',
    'Debugger.enable',
    'Page.navigate',
    'Page.reload',
    'Network.enable',
    'DOM.getDocument',
    'Emulation.setDeviceMetricsOverride',
    'Page.navigateToHistoryEntry',
    // How DevTools reaches the page's own frames and workers.
    'Target.setAutoAttach',
    'Target.sendMessageToTarget',
    'Target.detachFromTarget',
    'Target.getTargetInfo',
    'Browser.getVersion',
    // The page's own cookies.
    'Network.getCookies',
  ])('%s goes through', (method) => {
    // Called without parameters, so they default to an empty object; Network.getCookies passes
    // only because it then has no urls.
    expect(refusalOf(method)).toBeUndefined();
  });

  // Two rules refuse these. For Target.createTarget the domain has a list of permitted methods and
  // createTarget is not in it; Page.close belongs to a domain without such a list and is refused
  // by its full name. A domain with an empty list, such as Storage, lets nothing through.
  it.each([
    // Other targets: the shell's page, the app's other views, new tabs.
    'Target.attachToTarget',
    'Target.attachToBrowserTarget',
    'Target.createTarget',
    'Target.closeTarget',
    'Target.getTargets',
    'Target.setDiscoverTargets',
    'Target.exposeDevToolsProtocol',
    'Target.createBrowserContext',
    // The browser around the page.
    'Browser.close',
    'Browser.crash',
    'Browser.setDownloadBehavior',
    'Browser.grantPermissions',
    'Tethering.bind',
    // The view behind the app's back.
    'Page.close',
    'Page.crash',
    'Page.setDownloadBehavior',
    // Every site's cookies and storage.
    'Network.getAllCookies',
    'Network.clearBrowserCookies',
    'Network.setCookie',
    'Network.setCookies',
    'Network.deleteCookies',
    'Storage.getCookies',
    'Storage.clearDataForOrigin',
    'Storage.getUsageAndQuota',
    'Storage.clearCookies',
    // The requests and the user agent the simulator's server knows the web views by.
    'Fetch.enable',
    'Fetch.continueRequest',
    'Emulation.setUserAgentOverride',
    'Network.setUserAgentOverride',
    'Network.setExtraHTTPHeaders',
  ])('%s is refused', (method) => {
    expect(refusalOf(method)).toMatch(`${method} is not available`);
  });

  it.each([
    ['Network.getCookies', { urls: ['https://bank.example/'] }, true],
    ['Network.getCookies', {}, false],
    ['Runtime.evaluate', { expression: '1' }, false],
  ])('%s with %j: refused %s', (method, params, refused) => {
    // The same method falls on both sides: with urls it could answer for other sites and is
    // refused, with empty parameters it passes.
    expect(refusalOf(method, params) !== undefined).toBe(refused);
  });
});

describe('reading a client’s message', () => {
  it.each([
    ['{"id":1,"method":"Runtime.enable"}', { id: 1, method: 'Runtime.enable' }],
    [
      '{"id":7,"method":"Runtime.evaluate","params":{},"sessionId":"A1"}',
      { id: 7, method: 'Runtime.evaluate', sessionId: 'A1', params: {} },
    ],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['{"method":"Runtime.enable"}', undefined],
    ['{"id":"1","method":"Runtime.enable"}', undefined],
    ['{"id":1.5,"method":"Runtime.enable"}', undefined],
    ['{"id":1}', undefined],
    ['{"id":1,"method":"Runtime.enable","sessionId":3}', undefined],
    ['{"id":1,"method":"Page.navigate","params":"file:///etc/passwd"}', undefined],
  ])('%s', (text, command) => {
    // The id must be a whole number, the method present, sessionId a string and params an object
    // if given. toEqual ignores keys that are undefined, so the first row also matches a command
    // with such keys.
    expect(parseCommand(text)).toEqual(command);
  });
});
