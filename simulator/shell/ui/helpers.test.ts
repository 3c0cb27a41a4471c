import { describe, expect, it } from 'vitest';
import { argbToCss } from './color.ts';
import { normaliseFiles } from './control_api.ts';
import { fileKind } from './file_kind.ts';
import { describeRecord, recordWarnings, timeText } from './record_format.ts';
import { phoneMetricsFor } from '../../protocol/index.ts';
import { phoneScale } from './shell_layout.tsx';

describe('argbToCss', () => {
  it.each([
    [0xff8e0e14, 'rgb(142, 14, 20)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [-1, 'rgb(255, 255, 255)'],
  ])('%s is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

describe('fileKind', () => {
  it.each([
    ['Invoice.pdf', undefined, 'pdf'],
    ['download', 'application/pdf', 'pdf'],
    ['x.PNG', undefined, 'image'],
    ['x', 'image/webp', 'image'],
    ['list.csv', undefined, 'text'],
    ['x', 'text/plain; charset=utf-8', 'text'],
    ['x.pdf', 'application/octet-stream', 'pdf'],
    ['archive.zip', undefined, 'other'],
    ['x.txt', 'application/zip', 'other'],
    ['noextension', undefined, 'other'],
  ])('%s (%s) is shown as %s', (name, mime, kind) => expect(fileKind(name, mime)).toBe(kind));
});

describe('phoneScale', () => {
  it.each([
    ['galaxy-m04', 'portrait', 2000, 1],
    ['galaxy-m04', 'portrait', 864, 1],
    ['galaxy-m04', 'portrait', 658, 0.75],
    ['galaxy-m04', 'portrait', 100, 0.4],
    // The phone's own height counts: a tablet on its side is shorter than it is wide.
    ['galaxy-tab-a8', 'landscape', 864, 1],
    ['galaxy-tab-a8', 'portrait', 822, 0.6],
  ] as const)('a %s in %s in a window %s px high is shown at %s', (name, turned, height, scale) => {
    expect(phoneScale(height, phoneMetricsFor(name, turned))).toBeCloseTo(scale, 3);
  });
});

describe('records in the inspector', () => {
  it.each([
    [{ warnings: ['a', { message: 'b' }] }, ['a', 'b']],
    [{ warning: 'only one' }, ['only one']],
    [{ warnings: [] }, []],
    [{}, []],
  ])('reads the warnings of %j', (fields, warnings) => {
    expect(recordWarnings({ seq: 1, time: 0, kind: 'analytics', ...fields })).toEqual(warnings);
  });

  it.each([
    [{ kind: 'crashlytics', op: 'recordError', error: 'x', fatal: true }, 'error', ['fatal']],
    [
      { kind: 'crashlytics', op: 'recordError', error: 'x', fatal: false, hasStack: true },
      'warn',
      ['non-fatal', 'stack'],
    ],
    [{ kind: 'analytics', op: 'logEvent', name: 'screen_view', parameters: {} }, 'info', ['screen view']],
    [{ kind: 'share', text: 't', outcome: 'dismissed' }, 'info', ['dismissed']],
    [{ kind: 'webview', op: 'console', level: 'exception', text: 'Error: x' }, 'error', ['exception']],
    [{ kind: 'webview', op: 'console', level: 'log', text: 'hello' }, 'info', ['log']],
    [{ kind: 'webview', op: 'navigation', url: 'http://x.test/a.pdf', decision: 'cancel' }, 'info', ['cancel']],
  ])('marks %j as %s with tags %j', (fields, level, tags) => {
    const view = describeRecord({ seq: 1, time: 0, ...fields });
    expect(view.level).toBe(level);
    expect(view.tags.map((t) => t.text)).toEqual(tags);
  });

  it('writes an absent user id as null, not as missing', () => {
    expect(describeRecord({ seq: 1, time: 0, kind: 'analytics', op: 'setUserId', id: null }).text).toBe('null');
  });

  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), '03:04:05.006'],
    ['not a date', 'not a date'],
    [undefined, ''],
  ])('writes the time %s as %s', (time, text) => expect(timeText(time)).toBe(text));
});

describe('normaliseFiles', () => {
  it.each([
    [
      ['a.pdf', 'b.txt'],
      ['a.pdf', 'b.txt'],
    ],
    [{ files: [{ name: 'a.pdf', size: 3 }, { size: 4 }] }, ['a.pdf']],
    [[{ name: 'c' }, 7], ['c']],
    ['nonsense', []],
  ])('lists %j as %j', (body, names) => expect(normaliseFiles(body).map((f) => f.name)).toEqual(names));
});
