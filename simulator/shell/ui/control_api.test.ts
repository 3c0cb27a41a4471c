// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlApiError, createControlApi } from './control_api.ts';
import { fakeServer, recordsPage } from './test_support.ts';

afterEach(() => vi.unstubAllGlobals());

describe("the shell's control API client", () => {
  it('reads the answers by their schemas', async () => {
    const file = { name: 'Invoice.pdf', size: 3, modified: 1 };
    fakeServer({
      'GET /api/files': { json: { files: [file] } },
      'GET /api/prefs': { json: { appOpenCount: 2, customer_id: '' } },
      'GET /api/records': { json: recordsPage([{ seq: 4, time: 0, kind: 'console', line: 'x' }], { lastSeq: 6 }) },
      'POST /api/push': { json: { delivered: 'background' } },
    });
    const api = createControlApi();
    expect(await api.files()).toEqual([file]);
    expect(await api.prefs()).toEqual({ appOpenCount: 2, customer_id: '' });
    // The page's only record has seq 4 while its lastSeq is 6, so this shows that the number is
    // taken from the answer and not worked out from the last record.
    expect((await api.recordsSince(0)).lastSeq).toBe(6);
    expect(await api.push({ data: {} })).toEqual({ delivered: 'background' });
  });

  // Each row breaks the shape differently: a bare string for a file object, 2.5 for the open
  // count, records with nothing beside them, true for a word such as 'background'. The route
  // serves both as the fake server's key and as the start of the expected message, so the query
  // "?since=0" has to appear in the error too.
  it.each([
    ['GET /api/files', { files: ['Invoice.pdf'] }, (api: ReturnType<typeof createControlApi>) => api.files()],
    ['GET /api/prefs', { appOpenCount: 2.5 }, (api: ReturnType<typeof createControlApi>) => api.prefs()],
    ['GET /api/records?since=0', { records: [] }, (api: ReturnType<typeof createControlApi>) => api.recordsSince(0)],
    ['POST /api/push', { delivered: true }, (api: ReturnType<typeof createControlApi>) => api.push({})],
  ])('refuses an answer of another shape to %s, naming the call', async (route, json, call) => {
    fakeServer({ [route]: { json } });
    await expect(call(createControlApi())).rejects.toThrow(`${route}: an answer of an unknown shape`);
  });

  it("gives a refusal with the server's own words", async () => {
    fakeServer({ 'POST /api/app/link': { status: 400, json: { error: 'link: not a URL' } } });
    // The catch turns the rejection into a value, so its class and its fields can both be checked
    // on one call. Should the call succeed by mistake, the value would be no ControlApiError and
    // the first check would fail.
    const refusal = await createControlApi()
      .deliverLink('nope')
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ControlApiError);
    expect(refusal).toMatchObject({ status: 400, reason: 'link: not a URL' });
  });
});
