/**
 * The demo storefront against the page protocol it documents: every bridge handler, posted message, analytics
 * event and page global that storefront/assets/app.js uses must be declared in docs/wrenvale-app.d.ts and
 * described in docs/page-protocol.md, every declared one must be used, and the calls must type-check against
 * the declarations.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const APP_JS = path('./assets/app.js');
const DTS = path('../docs/wrenvale-app.d.ts');
const DOC = path('../docs/page-protocol.md');

const appSource = readFileSync(APP_JS, 'utf8');
const dtsSource = readFileSync(DTS, 'utf8');
const doc = readFileSync(DOC, 'utf8');

function parse(file: string, text: string): ts.SourceFile {
  return ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.ES2023,
    true,
    file.endsWith('.js') ? ts.ScriptKind.JS : ts.ScriptKind.TS,
  );
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

function propertyName(name: ts.PropertyName): string {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText();
}

function literalText(type: ts.TypeNode | undefined): string | undefined {
  return type && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal) ? type.literal.text : undefined;
}

/* ----- what the declaration file declares ------------------------------------------------------------------ */

interface Declared {
  handlers: Set<string>;
  messageTypes: Set<string>;
  events: Set<string>;
  windowGlobals: Set<string>;
  windowEvents: Set<string>;
  itemKeys: Set<string>;
}

function declared(source: ts.SourceFile): Declared {
  const result: Declared = {
    handlers: new Set(),
    messageTypes: new Set(),
    events: new Set(),
    windowGlobals: new Set(),
    windowEvents: new Set(),
    itemKeys: new Set(),
  };
  const members = (node: ts.InterfaceDeclaration, into: Set<string>) => {
    for (const m of node.members) if (ts.isPropertySignature(m)) into.add(propertyName(m.name));
  };
  walk(source, (node) => {
    if (ts.isInterfaceDeclaration(node)) {
      if (node.name.text === 'WrenvaleBridge') {
        for (const m of node.members) {
          const name =
            ts.isMethodSignature(m) && m.name.getText() === 'callHandler'
              ? literalText(m.parameters[0]?.type)
              : undefined;
          if (name) result.handlers.add(name);
        }
      }
      if (node.name.text === 'WrenvaleAnalyticsEvents') members(node, result.events);
      if (node.name.text === 'Window') members(node, result.windowGlobals);
      if (node.name.text === 'WindowEventMap') members(node, result.windowEvents);
      if (node.name.text === 'WrenvaleItem') members(node, result.itemKeys);
    }
    if (ts.isTypeAliasDeclaration(node) && node.name.text === 'WrenvaleAppMessage' && ts.isUnionTypeNode(node.type)) {
      for (const member of node.type.types) {
        if (!ts.isTypeLiteralNode(member)) continue;
        for (const p of member.members) {
          const text = ts.isPropertySignature(p) && propertyName(p.name) === 'type' ? literalText(p.type) : undefined;
          if (text) result.messageTypes.add(text);
        }
      }
    }
  });
  return result;
}

/* ----- what the storefront script uses ------------------------------------------------------------------------- */

interface Used {
  handlers: Set<string>;
  /** callHandler calls whose name is not a literal, which nothing could check. */
  dynamicHandlerCalls: number;
  events: Set<string>;
  customEvents: Set<string>;
  messageTypes: Set<string>;
  windowGlobals: Set<string>;
  windowEvents: Set<string>;
  itemKeys: Set<string>;
}

const CALL_NAMES = new Set(['callHandler', 'track', 'trackCustom']);

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

function firstLiteral(call: ts.CallExpression): string | undefined {
  const first = call.arguments[0];
  return first && ts.isStringLiteralLike(first) ? first.text : undefined;
}

function used(source: ts.SourceFile): Used {
  const result: Used = {
    handlers: new Set(),
    dynamicHandlerCalls: 0,
    events: new Set(),
    customEvents: new Set(),
    messageTypes: new Set(),
    windowGlobals: new Set(),
    windowEvents: new Set(),
    itemKeys: new Set(),
  };
  walk(source, (node) => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node);
      const literal = firstLiteral(node);
      if (name === 'callHandler' && ts.isPropertyAccessExpression(node.expression)) {
        if (literal) result.handlers.add(literal);
        else if (node.arguments[0] && !(ts.isIdentifier(node.arguments[0]) && node.arguments[0].text === 'name')) {
          result.dynamicHandlerCalls++;
        }
      }
      if (name === 'track' && literal) result.events.add(literal);
      if (name === 'trackCustom' && literal) result.customEvents.add(literal);
      if (name === 'addEventListener' && literal && ts.isPropertyAccessExpression(node.expression)) {
        const target = node.expression.expression;
        if (ts.isIdentifier(target) && target.text === 'window') result.windowEvents.add(literal);
      }
    }
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'window') {
      result.windowGlobals.add(node.name.text);
    }
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      const keys = node.initializer.properties.flatMap((p) => (p.name ? [propertyName(p.name)] : []));
      if (node.name.text === 'APP_MESSAGE_TYPES') keys.forEach((k) => result.messageTypes.add(k));
      // The item builder's object literal: the keys the storefront puts on analytics items.
      if (
        node.name.text === 'item' &&
        ts.findAncestor(node, (a) => ts.isFunctionDeclaration(a) && a.name?.text === 'itemFor')
      ) {
        keys.forEach((k) => result.itemKeys.add(k));
      }
    }
  });
  return result;
}

/* ----- type-checking the storefront's protocol calls ------------------------------------------------------------ */

/** The standard library declarations, parsed once for all the programs below. */
const libraryFiles = new Map<string, ts.SourceFile>();

/**
 * Type errors of a script checked against the declarations, limited to protocol use: calls of callHandler,
 * track and trackCustom, and comparisons involving the app's page globals. The rest of the script (ordinary DOM
 * code) is not held to the checker.
 */
function protocolTypeErrors(scriptFile: string, scriptText: string, globals: Set<string>): string[] {
  const files = new Map([
    [scriptFile, scriptText],
    [DTS, dtsSource],
  ]);
  const options: ts.CompilerOptions = {
    allowJs: true,
    checkJs: true,
    noEmit: true,
    strict: true,
    // Plain script code is not annotated; only protocol use is held to the declarations.
    noImplicitAny: false,
    target: ts.ScriptTarget.ES2023,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
    skipLibCheck: false,
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => files.get(file) ?? readFile(file);
  host.getSourceFile = (file, version) => {
    const own = files.get(file);
    if (own !== undefined) return parse(file, own);
    const cached = libraryFiles.get(file) ?? getSourceFile(file, version);
    if (cached) libraryFiles.set(file, cached);
    return cached;
  };
  const program = ts.createProgram([...files.keys()], options, host);
  const script = program.getSourceFile(scriptFile);
  if (!script) throw new Error('script not in the program');

  const spans: [number, number][] = [];
  walk(script, (node) => {
    if (ts.isCallExpression(node) && CALL_NAMES.has(calleeName(node) ?? ''))
      spans.push([node.getStart(), node.getEnd()]);
    if (ts.isBinaryExpression(node)) {
      const sides = [node.left, node.right];
      const onGlobal = sides.some(
        (s) => ts.isPropertyAccessExpression(s) && s.expression.getText() === 'window' && globals.has(s.name.text),
      );
      if (onGlobal) spans.push([node.getStart(), node.getEnd()]);
    }
  });
  const format = (d: ts.Diagnostic) => {
    const where = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
    return `${d.file?.fileName.split('/').pop() ?? ''}:${where} ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
  };
  const inScript = program
    .getSemanticDiagnostics(script)
    .filter((d) => d.start !== undefined && spans.some(([from, to]) => d.start! >= from && d.start! < to));
  const dts = program.getSourceFile(DTS);
  const inDeclarations = dts ? [...program.getSyntacticDiagnostics(dts), ...program.getSemanticDiagnostics(dts)] : [];
  return [...inDeclarations, ...inScript].map(format);
}

/* ----- the tests -------------------------------------------------------------------------------------------- */

const decl = declared(parse(DTS, dtsSource));
const use = used(parse(APP_JS, appSource));

/** Names in the document are quoted the way the document quotes them: in backticks or double quotes. */
function documented(name: string): boolean {
  return doc.includes('`' + name + '`') || doc.includes('"' + name + '"');
}

describe('the declaration file', () => {
  it('declares the protocol it is meant to (sanity of the reading above)', () => {
    expect(decl.handlers.size).toBeGreaterThan(0);
    expect(decl.messageTypes.size).toBeGreaterThan(0);
    expect(decl.events.size).toBeGreaterThan(0);
    expect(decl.windowGlobals).toContain('isTavrinApp');
    expect(decl.windowEvents.size).toBeGreaterThan(0);
  });

  it('compiles on its own', () => {
    expect(protocolTypeErrors(path('./empty.js'), '', decl.windowGlobals)).toEqual([]);
  });
});

describe('the storefront uses what is declared, and all of it', () => {
  it.each<[string, Set<string>, Set<string>]>([
    ['bridge handlers', use.handlers, decl.handlers],
    ['posted messages', use.messageTypes, decl.messageTypes],
    ['analytics events', use.events, decl.events],
    ['window events', use.windowEvents, new Set([...decl.windowEvents, 'message', 'storage'])],
  ])('%s', (_kind, usedNames, declaredNames) => {
    expect(
      [...usedNames].filter((n) => !declaredNames.has(n)),
      'used but not declared',
    ).toEqual([]);
    expect(
      [...declaredNames].filter((n) => !usedNames.has(n) && !['message', 'storage'].includes(n)),
      'declared but unused',
    ).toEqual([]);
  });

  it('names every handler it calls', () => {
    expect(use.dynamicHandlerCalls).toBe(0);
  });

  it("reads every page global the app sets, and no undeclared one of the app's", () => {
    const standard = new Set(['location', 'open', 'opener', 'close', 'addEventListener', 'dispatchEvent']);
    expect([...use.windowGlobals].filter((g) => !decl.windowGlobals.has(g) && !standard.has(g))).toEqual([]);
    expect([...decl.windowGlobals].filter((g) => !use.windowGlobals.has(g))).toEqual([]);
  });

  it("sends only the app's known item keys", () => {
    expect(use.itemKeys.size).toBeGreaterThan(0);
    expect([...use.itemKeys].filter((k) => !decl.itemKeys.has(k))).toEqual([]);
  });

  it("keeps its own event names out of the app's catalogue", () => {
    expect(use.customEvents.size).toBeGreaterThan(0);
    expect([...use.customEvents].filter((e) => decl.events.has(e))).toEqual([]);
  });

  it('type-checks its protocol calls against the declarations', () => {
    expect(protocolTypeErrors(APP_JS, appSource, decl.windowGlobals)).toEqual([]);
  });
});

describe('the type check catches protocol mistakes', () => {
  const prelude = `
    /** @type {WrenvaleBridge} */ const bridge = /** @type {any} */ (null);
    /** @template {keyof WrenvaleAnalyticsEvents} K @param {K} event @param {WrenvaleAnalyticsEvents[K]} params */
    function track(event, params) { return [event, params]; }
  `;
  it.each([
    ['an unknown handler', `bridge.callHandler('shareLinks', 'https://shop.example/p');`],
    ['a cart count left out', `bridge.callHandler('updateCartQuantity');`],
    ['the external URL as first argument', `bridge.callHandler('externalUrlLauncher', 'https://example.com/');`],
    ['an identity with a wrong key', `bridge.callHandler('setUserIdentity', { mail: 'a@b.example' });`],
    ['a PDF that is not a data URL', `bridge.callHandler('downloadPdf', /** @type {string} */ ('x'));`],
    ['a snake_case key the app does not read', `track('nav-click', { nav_position: 'header' });`],
    ['commerce data outside "ecommerce"', `track('view_item', { items: [] });`],
    ['a misspelled event', `track('view_items', { ecommerce: { items: [] } });`],
    ['a bootstrap flag compared with a boolean', `if (window.isTavrinApp === true) track('forgot-password', {});`],
  ])('%s', (_case, snippet) => {
    expect(protocolTypeErrors(path('./snippet.js'), prelude + snippet, decl.windowGlobals).length).toBeGreaterThan(0);
  });

  it('accepts correct use', () => {
    const snippet = `
      if (window.isTavrinApp === 'true') bridge.callHandler('shareLink', location.href);
      bridge.callHandler('sendMembershipStatusToApp', { membership_id: '', customer_id: '' });
      bridge.callHandler('sendMembershipStatusToApp', null, '{"customer_id":"12"}');
      track('nav-click', { navPosition: 'header', clickText: 'Brakes' });
      track('ecom_add_to_cart', { ecommerce: { currency: 'USD', value: 9.99, items: [{ item_id: 'S1', quantity: 1 }] } });
    `;
    expect(protocolTypeErrors(path('./snippet.js'), prelude + snippet, decl.windowGlobals)).toEqual([]);
  });
});

describe('the protocol document', () => {
  it.each<[string, Set<string>]>([
    ['bridge handlers', decl.handlers],
    ['posted messages', decl.messageTypes],
    ['analytics events', decl.events],
    ['page globals', decl.windowGlobals],
    ['page events', decl.windowEvents],
    ['item keys', decl.itemKeys],
    [
      'storage, cookies, button and data-layer event',
      new Set(['vehicleStorage', 'header-add-vehicle-btn', 'isMobileApp', '_bs', 'app_bottom_nav_click']),
    ],
  ])('describes the %s', (_kind, names) => {
    expect([...names].filter((n) => !documented(n))).toEqual([]);
  });
});
