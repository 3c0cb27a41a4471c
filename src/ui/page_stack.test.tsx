/*
 * Drives the page stack through pushes, pops, back actions and overlays, with a test platform
 * installed before each test. Repeated pageStack() calls within a test are expected to reach the
 * same stack, so state set through one is visible through the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/index.ts';
import { pageStack } from './page_stack.ts';

beforeEach(() => {
  installTestPlatform();
});

/**
 * Works only for pages whose element has a single text child, such as <i>a</i>, since the cast
 * checks nothing at run time.
 */
const shown = () => pageStack().pages.map((page) => (page.element.props as { children: string }).children);

describe('the page stack', () => {
  it('pushes, pops and pops to the first page, never below it', () => {
    const stack = pageStack();
    stack.setRoot(<i>root</i>);
    stack.push(<i>a</i>);
    stack.push(<i>b</i>);
    stack.pop();
    expect(shown()).toEqual(['root', 'a']);
    stack.push(<i>c</i>);
    stack.popToFirst();
    expect(shown()).toEqual(['root']);
    stack.pop();
    expect(shown()).toEqual(['root']);
  });

  it('back on the first page lets the platform leave the application', async () => {
    pageStack().setRoot(<i>root</i>);
    await expect(pageStack().systemBack()).resolves.toBe(false);
  });

  it('back closes the top page unless its handler keeps it', async () => {
    const stack = pageStack();
    stack.setRoot(<i>root</i>);
    const top = stack.push(<i>top</i>);
    // The handler reads this variable at each call, so changing it later alters the answer without
    // registering again.
    let mayClose = false;
    stack.setBackHandler(top.key, () => Promise.resolve(mayClose));
    await expect(stack.systemBack()).resolves.toBe(true);
    expect(shown()).toEqual(['root', 'top']);
    mayClose = true;
    await expect(stack.systemBack()).resolves.toBe(true);
    expect(shown()).toEqual(['root']);
  });

  it('a root whose handler keeps it stays, and the platform is told the app dealt with it', async () => {
    const root = pageStack().setRoot(<i>root</i>);
    pageStack().setBackHandler(root.key, () => Promise.resolve(false));
    await expect(pageStack().systemBack()).resolves.toBe(true);
  });

  it('a page pushed while the handler waits is not the one closed', async () => {
    const stack = pageStack();
    stack.setRoot(<i>root</i>);
    const asked = stack.push(<i>asked</i>);
    // The real resolver replaces this placeholder when the handler runs. systemBack must therefore
    // call the handler before its first wait; otherwise answer(true) would hit the placeholder and
    // the back action would never settle.
    let answer: (mayClose: boolean) => void = () => undefined;
    stack.setBackHandler(asked.key, () => new Promise((resolve) => (answer = resolve)));
    const back = stack.systemBack();
    // The newer page is on top when the answer arrives, so closing whatever is on top would remove
    // the wrong one.
    stack.push(<i>newer</i>);
    answer(true);
    await back;
    expect(shown()).toEqual(['root', 'newer']);
  });

  it('holds overlay entries above the pages until removed', () => {
    const entry = pageStack().insertOverlay(<i>hidden</i>);
    expect(pageStack().overlays).toEqual([entry]);
    entry.remove();
    expect(pageStack().overlays).toEqual([]);
  });
});
