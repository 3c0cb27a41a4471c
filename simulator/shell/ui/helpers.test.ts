/*
 * Table tests for the shell's pure helpers: each row gives the inputs and the exact result
 * expected, with no rendering and no server.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './color.ts';
import { fileKind } from './file_kind.ts';
import { phoneMetricsFor } from '../../protocol/index.ts';
import { phoneScale } from './shell_layout.tsx';
import { clockText } from './status_bar.tsx';

// Alpha is the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502. As a signed 32-bit number, -1
// has all bits set, hence opaque white.
describe('argbToCss', () => {
  it.each([
    [0xff8e0e14, 'rgb(142, 14, 20)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [-1, 'rgb(255, 255, 255)'],
  ])('%s is %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});

// The hours wrap at 12, so 0 reads as 12 and 13 as 1; the minutes keep two digits.
describe('clockText: the status bar of an en-US phone', () => {
  it.each([
    [0, 5, '12:05'],
    [9, 41, '9:41'],
    [12, 0, '12:00'],
    [13, 7, '1:07'],
    [23, 59, '11:59'],
  ])('%s:%s is %s', (hours, minutes, text) => expect(clockText(new Date(2026, 0, 1, hours, minutes))).toBe(text));
});

// A specific MIME type beats the extension, as with x.txt sent as a zip; octet-stream says
// nothing, so the name decides.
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

// The scale stays at 1 however tall the window is, and is still 0.4 at 100 px.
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
