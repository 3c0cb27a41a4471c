/**
 * The demo storefront against the page protocol it documents. The protocol's types live in the client module
 * (client/wrenvale-app.ts), whose build the storefront loads as assets/wrenvale-app.js; docs/wrenvale-app.d.ts
 * is made from it. Here: the module covers every handler, page global, event and message the declarations name;
 * the storefront reaches the app only through the module and uses all of it; its calls type-check against the
 * module's declarations; docs/page-protocol.md describes every name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Resolves against this module's own URL rather than the working directory, so the tests find the
 * same files from wherever the runner is started.
 */
const path = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
/**
 * The trailing slash matters: `used` cuts `ASSETS.length` characters off a script's path to report
 * it relative to assets/, and without the slash the reported name would begin with one.
 */
const ASSETS = path('./assets/');
const CLIENT_JS = join(ASSETS, 'wrenvale-app.js');
const CLIENT_TS = path('../client/wrenvale-app.ts');
const DTS = path('../docs/wrenvale-app.d.ts');
const DOC = path('../docs/page-protocol.md');

/** The storefront's own scripts: every module under assets/ but the client module. */
function storefrontScripts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return storefrontScripts(full);
    // The comparison with `CLIENT_JS` is plain string equality. It holds because both paths are
    // joined from the same `ASSETS` prefix, also in the recursive calls, where `dir` is itself a
    // joined path.
    return entry.name.endsWith('.js') && full !== CLIENT_JS ? [full] : [];
  });
}

/**
 * Sorted so that findings come out in the same order whatever order the directory listing has.
 */
const SCRIPTS = storefrontScripts(ASSETS).sort();
const dtsSource = readFileSync(DTS, 'utf8');
const clientSource = readFileSync(CLIENT_TS, 'utf8');
const doc = readFileSync(DOC, 'utf8');

function parse(file: string, text: string): ts.SourceFile {
  // The fourth argument sets parent pointers. `getText()` and `getStart()` without a source file,
  // `ts.findAncestor` and `ts.getCombinedModifierFlags` all climb through them, so the readers
  // below depend on it. The script kind follows the extension; a `.d.ts` path counts as TS.
  return ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.ES2023,
    true,
    file.endsWith('.js') ? ts.ScriptKind.JS : ts.ScriptKind.TS,
  );
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  // A node is visited before its children. `forEachChild` stops at the first truthy callback
  // result, and `walk` returns nothing, so no subtree is cut short whatever `visit` returns.
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

function propertyName(name: ts.PropertyName): string {
  // Identifier and quoted keys give the same bare text, so `'nav-click'` in quotes is stored as
  // nav-click and can be compared with call arguments. Other kinds of name, such as computed ones,
  // keep their source text, brackets included.
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : name.getText();
}

function literalText(type: ts.TypeNode | undefined): string | undefined {
  // Gives undefined for an absent type and for anything but a single string literal, so `string`
  // or a union of literals yields no name.
  return type && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal) ? type.literal.text : undefined;
}

function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  // Matches by the last name alone: `track(...)` and `x.track(...)` both give track. A callee of
  // another shape, such as an element access, has no name here and the callers pass over it.
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** Whether an expression starts at the client module's namespace import: `app.x`, `app.x().y`, … */
function rootsAtApp(expression: ts.Expression): boolean {
  let node = expression;
  // Peels calls and property accesses from the outside in. For `app.forwardDataLayer().push(...)`
  // the callee goes from `.push` to the inner call, to `app.forwardDataLayer`, to `app`. The test
  // is on the identifier's text, so it relies on scripts importing the module under the name
  // `app`.
  while (ts.isPropertyAccessExpression(node) || ts.isCallExpression(node)) node = node.expression;
  return ts.isIdentifier(node) && node.text === 'app';
}

/** A call of the client module's namespace import: `app.name(...)`. */
function clientCallName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  // Stricter than `rootsAtApp`: the object must be `app` itself. In
  // `app.forwardDataLayer().push(...)` the outer call gives undefined, and the inner call, visited
  // separately by `walk`, gives forwardDataLayer.
  return ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'app'
    ? callee.name.text
    : undefined;
}

function firstLiteral(call: ts.CallExpression): string | undefined {
  const first = call.arguments[0];
  // Accepts quoted strings and templates without substitutions; a variable or a template with
  // `${}` gives undefined. Callers test the result for truthiness, so an empty string is not
  // collected either.
  return first && ts.isStringLiteralLike(first) ? first.text : undefined;
}

/* ----- what the declarations declare ----------------------------------------------------------------------- */

interface Declared {
  handlers: Set<string>;
  messageTypes: Set<string>;
  events: Set<string>;
  pageGlobals: Set<string>;
  pageEvents: Set<string>;
  itemKeys: Set<string>;
  /** Interfaces the global file merges into `Window` and `WindowEventMap`. */
  windowExtends: Set<string>;
}

/**
 * Collects by fixed interface and alias names, so renaming one of them in the declarations leaves
 * its set empty. Several declarations of one interface add to the same set, as they would merge in
 * TypeScript.
 */
function declared(source: ts.SourceFile): Declared {
  const result: Declared = {
    handlers: new Set(),
    messageTypes: new Set(),
    events: new Set(),
    pageGlobals: new Set(),
    pageEvents: new Set(),
    itemKeys: new Set(),
    windowExtends: new Set(),
  };
  const members = (node: ts.InterfaceDeclaration, into: Set<string>) => {
    for (const m of node.members) if (ts.isPropertySignature(m)) into.add(propertyName(m.name));
  };
  walk(source, (node) => {
    if (ts.isInterfaceDeclaration(node)) {
      if (node.name.text === 'WrenvaleBridge') {
        // Handler names are read from the first parameter of each `callHandler` signature: an
        // overload starting `(name: 'shareLink', ...)` adds shareLink. Overloads sharing a name
        // collapse into one entry, and an overload whose first parameter is not a single literal
        // adds nothing.
        for (const m of node.members) {
          const name =
            ts.isMethodSignature(m) && m.name.getText() === 'callHandler'
              ? literalText(m.parameters[0]?.type)
              : undefined;
          if (name) result.handlers.add(name);
        }
      }
      if (node.name.text === 'WrenvaleAnalyticsEvents') members(node, result.events);
      if (node.name.text === 'WrenvalePageGlobals') members(node, result.pageGlobals);
      if (node.name.text === 'WrenvalePageEvents') members(node, result.pageEvents);
      if (node.name.text === 'WrenvaleItem') members(node, result.itemKeys);
      if (node.name.text === 'Window' || node.name.text === 'WindowEventMap') {
        for (const clause of node.heritageClauses ?? []) {
          // Keeps the extending interface together with the extended one, as in
          // `Window:WrenvalePageGlobals`, so that a swap of the two parents would show.
          for (const type of clause.types) result.windowExtends.add(`${node.name.text}:${type.expression.getText()}`);
        }
      }
    }
    if (ts.isTypeAliasDeclaration(node) && node.name.text === 'WrenvaleAppMessage' && ts.isUnionTypeNode(node.type)) {
      for (const member of node.type.types) {
        // Members written as references to named types are skipped; the message type is read from
        // the `type` property of an object type written inside the union.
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

/* ----- what the client module does -------------------------------------------------------------------------- */

interface ClientUse {
  /** Handler names the core is asked to send. */
  sent: Set<string>;
  /** Exported functions. */
  functions: Set<string>;
  /** Exported values other than functions. */
  exports: Set<string>;
  /** Page globals it reads or writes (`page.name`). */
  pageGlobals: Set<string>;
  /** Window events it listens to. */
  events: Set<string>;
  /** The message types it lets through. */
  messageTypes: Set<string>;
}

function clientUse(source: ts.SourceFile): ClientUse {
  const result: ClientUse = {
    sent: new Set(),
    functions: new Set(),
    exports: new Set(),
    pageGlobals: new Set(),
    events: new Set(),
    messageTypes: new Set(),
  };
  walk(source, (node) => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node);
      const literal = firstLiteral(node);
      // Calls are recognised by name alone, and a handler or event counts as used when its name is
      // a literal at the call. A name passed through a variable would appear as missing in the
      // comparisons below.
      if (name === 'send' && literal) result.sent.add(literal);
      if (name === 'listen' && literal) result.events.add(literal);
    }
    if (ts.isFunctionDeclaration(node) && node.name && ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export) {
      result.functions.add(node.name.text);
    }
    // In a variable declaration the `export` keyword sits on the whole statement, so it is looked
    // for there and then applies to each name the statement declares.
    if (ts.isVariableStatement(node) && node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      for (const d of node.declarationList.declarations) if (ts.isIdentifier(d.name)) result.exports.add(d.name.text);
    }
    // Takes any member read from an identifier called `page` or `bridge`, including ordinary
    // window methods such as `addEventListener`. The coverage test therefore subtracts a short
    // list of such names before it reports undeclared globals.
    if (
      ts.isPropertyAccessExpression(node) &&
      ts.isIdentifier(node.expression) &&
      ['page', 'bridge'].includes(node.expression.text)
    ) {
      result.pageGlobals.add(node.name.text);
    }
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === 'messageTypes') {
      const list = node.initializer;
      // The initializer must be the bare array literal. Wrapped in `as const` it would be another
      // kind of node, the set would stay empty, and the test would list the declared messages as
      // unused.
      if (list && ts.isArrayLiteralExpression(list)) {
        for (const e of list.elements) if (ts.isStringLiteral(e)) result.messageTypes.add(e.text);
      }
    }
  });
  return result;
}

/* ----- what the storefront's scripts use -------------------------------------------------------------------- */

interface Used {
  /** Handlers reached through the client module's functions ("logEvent" through the data-layer forwarding). */
  handlers: Set<string>;
  events: Set<string>;
  customEvents: Set<string>;
  messageTypes: Set<string>;
  itemKeys: Set<string>;
  /** Ways past the client module: app globals on `window`, the bridge, the app's events and storage names. */
  bypasses: string[];
}

/** Module functions that reach a handler of another name. */
const HANDLER_OF: Record<string, string> = { forwardDataLayer: 'logEvent', logCustomEvent: 'logEvent' };

/**
 * Needs the declared names first: they decide which `app.` calls count as handlers and which
 * `window.` reads count as going around the module.
 */
function used(files: string[], declaredNames: Declared): Used {
  const result: Used = {
    handlers: new Set(),
    events: new Set(),
    customEvents: new Set(),
    messageTypes: new Set(),
    itemKeys: new Set(),
    bypasses: [],
  };
  // Names a script would have to spell out to reach the app's storage, button or long-press events
  // itself. They are compared with whole string literals, so a longer string containing one does
  // not match.
  const appNames = new Set(['vehicleStorage', 'header-add-vehicle-btn', 'longpressstart', 'longpressend']);
  for (const file of files) {
    const source = parse(file, readFileSync(file, 'utf8'));
    // TypeScript counts lines from zero; the one added makes the reported position match an
    // editor.
    const where = (node: ts.Node) =>
      `${file.slice(ASSETS.length)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    walk(source, (node) => {
      if (ts.isCallExpression(node)) {
        const name = calleeName(node);
        const literal = firstLiteral(node);
        const client = clientCallName(node);
        // Module functions that are neither a declared handler nor in `HANDLER_OF`, such as
        // `environment`, are passed over. A mapped name is recorded under its target, so
        // `app.logCustomEvent(...)` counts as a use of logEvent.
        if (client && (declaredNames.handlers.has(client) || HANDLER_OF[client])) {
          result.handlers.add(HANDLER_OF[client] ?? client);
        }
        if (name === 'track' && literal) result.events.add(literal);
        if (name === 'trackCustom' && literal) result.customEvents.add(literal);
      }
      if (ts.isPropertyAccessExpression(node)) {
        const target = node.expression;
        if (ts.isIdentifier(target) && target.text === 'window' && declaredNames.pageGlobals.has(node.name.text)) {
          result.bypasses.push(`${where(node)} window.${node.name.text}`);
        }
        // Looks at the member name whatever it is read from, so a storefront script that calls
        // `app.callHandler` is listed as well, although the module offers it.
        if (node.name.text === 'callHandler' || node.name.text === 'WrenvaleBridge') {
          result.bypasses.push(`${where(node)} ${node.getText()}`);
        }
      }
      if (ts.isStringLiteralLike(node) && appNames.has(node.text))
        result.bypasses.push(`${where(node)} '${node.text}'`);
      if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.initializer &&
        ts.isObjectLiteralExpression(node.initializer)
      ) {
        // Spread entries have no name and contribute no key; shorthand properties count like
        // written-out ones.
        const keys = node.initializer.properties.flatMap((p) => (p.name ? [propertyName(p.name)] : []));
        if (node.name.text === 'APP_MESSAGE_TYPES') keys.forEach((k) => result.messageTypes.add(k));
        // The item builder's object literal: the keys the storefront puts on analytics items.
        if (
          node.name.text === 'item' &&
          ts.findAncestor(node, (a) => ts.isFunctionDeclaration(a) && a.name?.text === 'itemFor')
        ) {
          // Variables called `item` are common, so the keys are taken only from one declared
          // inside the function `itemFor`. Renaming either leaves the set empty, which the item
          // key test rejects.
          keys.forEach((k) => result.itemKeys.add(k));
        }
      }
    });
  }
  return result;
}

/* ----- type-checking protocol use ----------------------------------------------------------------------------- */

/** The standard library declarations, parsed once for all the programs below. */
const libraryFiles = new Map<string, ts.SourceFile>();

/**
 * Type errors of scripts, limited to protocol use: calls of the client module's functions, of `callHandler`,
 * `track` and `trackCustom`, and comparisons involving the app's page globals. The rest of the scripts (ordinary
 * DOM code) is not held to the checker. `virtual` files exist only here; the others are read from disk.
 */
function protocolTypeErrors(roots: string[], virtual: Map<string, string>, globals: Set<string>): string[] {
  const options: ts.CompilerOptions = {
    allowJs: true,
    checkJs: true,
    noEmit: true,
    strict: true,
    // Plain script code is not annotated; only protocol use is held to the declarations.
    noImplicitAny: false,
    target: ts.ScriptTarget.ES2023,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: [],
    skipLibCheck: false,
  };
  const host = ts.createCompilerHost(options);
  // The originals are captured before the host's methods are replaced. Calling `host.readFile`
  // from within the replacement would recurse without end.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  // `??` rather than `||`, because a virtual file may hold an empty string, which must be served
  // as an empty file instead of being looked up on disk.
  host.readFile = (file) => virtual.get(file) ?? readFile(file);
  host.fileExists = (file) => virtual.has(file) || fileExists(file);
  host.getSourceFile = (file, version) => {
    const own = virtual.get(file);
    if (own !== undefined) return parse(file, own);
    // Project files go through `parse` so that their nodes have parents before `walk` asks for
    // positions. Files under node_modules, the library declarations among them, are costly to
    // parse and are kept across calls. Sharing them by path alone works because the compiler
    // options are the same for each program built here.
    if (!file.includes('/node_modules/')) {
      const text = readFile(file);
      return text === undefined ? undefined : parse(file, text);
    }
    const cached = libraryFiles.get(file) ?? getSourceFile(file, version);
    if (cached) libraryFiles.set(file, cached);
    return cached;
  };
  const program = ts.createProgram([...roots, ...virtual.keys()], options, host);
  const format = (d: ts.Diagnostic) => {
    const where = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start).line + 1 : 0;
    return `${d.file?.fileName.split('/').pop() ?? ''}:${where} ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
  };
  const errors: ts.Diagnostic[] = [];
  for (const script of program.getSourceFiles()) {
    // The program also holds library files and whatever the scripts import. Those supply types,
    // but only roots and virtual files have their calls examined here.
    const checked = roots.includes(script.fileName) || virtual.has(script.fileName);
    if (!checked || script.fileName.endsWith('.d.ts')) continue;
    const spans: [number, number][] = [];
    walk(script, (node) => {
      if (ts.isCallExpression(node)) {
        const name = calleeName(node) ?? '';
        // The span runs over the whole call, arguments included. In `app.onPdfDownloadSuccess((m)
        // => m.type === 'fileDownloadError')` the error lies in the comparison inside the callback
        // and still counts.
        if (rootsAtApp(node.expression) || ['callHandler', 'track', 'trackCustom'].includes(name)) {
          spans.push([node.getStart(), node.getEnd()]);
        }
      }
      if (ts.isBinaryExpression(node)) {
        // A global may stand on either side of the operator. Assignments are binary expressions
        // too, so a write such as `window.isTavrinApp = x` is held to the declared type as well.
        const onGlobal = [node.left, node.right].some(
          (s) => ts.isPropertyAccessExpression(s) && s.expression.getText() === 'window' && globals.has(s.name.text),
        );
        if (onGlobal) spans.push([node.getStart(), node.getEnd()]);
      }
    });
    // A diagnostic is kept when its start falls in at least one span, start included and end
    // excluded. Nested calls produce overlapping spans, but `some` keeps such a diagnostic just
    // once.
    errors.push(
      ...program
        .getSemanticDiagnostics(script)
        .filter((d) => d.start !== undefined && spans.some(([from, to]) => d.start! >= from && d.start! < to)),
    );
  }
  // Declaration files that the program has loaded, through a reference or an import, are reported
  // in full without the span filter, so an error in the declarations fails the checks that expect
  // none.
  for (const dts of [DTS, join(ASSETS, 'wrenvale-app.d.ts')]) {
    const file = program.getSourceFile(dts);
    if (file) errors.push(...program.getSyntacticDiagnostics(file), ...program.getSemanticDiagnostics(file));
  }
  return errors.map(format);
}

/* ----- the tests -------------------------------------------------------------------------------------------- */

const decl = declared(parse(DTS, dtsSource));
const client = clientUse(parse(CLIENT_TS, clientSource));
const use = used(SCRIPTS, decl);

/** Names in the document are quoted the way the document quotes them: in backticks or double quotes. */
function documented(name: string): boolean {
  // The closing quote or parenthesis is part of the search, so a mention of `view_items` does not
  // document view_item. The form with the parenthesis covers functions written with their
  // arguments.
  return doc.includes('`' + name + '`') || doc.includes('"' + name + '"') || doc.includes('`' + name + '(');
}

/**
 * A one-way difference. Tests that need two sets to be equal call it twice with the arguments
 * swapped, which also gives each direction its own failure message.
 */
function missing(names: Set<string>, from: Set<string>): string[] {
  return [...names].filter((n) => !from.has(n));
}

describe('the declaration file', () => {
  it('declares the protocol it is meant to (sanity of the reading above)', () => {
    // Empty sets would satisfy many of the comparisons below without proving anything, so these
    // checks make a reading that found nothing fail first.
    expect(decl.handlers.size).toBeGreaterThan(0);
    expect(decl.messageTypes.size).toBeGreaterThan(0);
    expect(decl.events.size).toBeGreaterThan(0);
    expect(decl.pageGlobals).toContain('isTavrinApp');
    expect(decl.pageEvents.size).toBeGreaterThan(0);
    expect(SCRIPTS.length).toBeGreaterThan(10);
  });

  it('puts the page globals on Window and the events on WindowEventMap', () => {
    // The comparison is exact, so an additional parent interface fails too. Sorting puts the
    // `Window:` entry first, since a colon sorts before the E of `WindowEventMap`.
    expect([...decl.windowExtends].sort()).toEqual(['Window:WrenvalePageGlobals', 'WindowEventMap:WrenvalePageEvents']);
  });

  it('compiles on its own, as do the module declarations', () => {
    expect(protocolTypeErrors([], new Map([[path('./empty.js'), '']]), decl.pageGlobals)).toEqual([]);
  });
});

describe('the client module covers the protocol', () => {
  it('sends every handler, and each has a function of its name', () => {
    // Sent names and declared handlers must match in both directions. The functions are checked
    // one way only, since the module also exports functions that are not handlers, such as
    // `environment`.
    expect([...client.sent].sort()).toEqual([...decl.handlers].sort());
    expect(missing(decl.handlers, client.functions)).toEqual([]);
  });

  it.each<[string, Set<string>, Set<string>]>([
    ['page globals', client.pageGlobals, decl.pageGlobals],
    ['page events', client.events, new Set([...decl.pageEvents, 'message'])],
    ['posted messages', client.messageTypes, decl.messageTypes],
  ])('uses every one of the %s and no other', (_kind, usedNames, declaredNames) => {
    // Members that `clientUse` picks up from `page` and `bridge` but that belong to the browser
    // window or are the bridge's own method, so the declarations do not list them as page globals.
    const ownReads = new Set(['top', 'addEventListener', 'removeEventListener', 'callHandler']);
    expect(missing(declaredNames, usedNames), 'declared but not used').toEqual([]);
    expect(
      [...usedNames].filter((n) => !declaredNames.has(n) && !ownReads.has(n)),
      'used but not declared',
    ).toEqual([]);
  });
});

describe('the storefront talks to the app through the client module, and uses all of it', () => {
  it('never reaches past the module to the bridge, the page globals, the events or the storage names', () => {
    // Comparing with an empty list, rather than testing a count, makes a failure print each file,
    // line and expression.
    expect(use.bypasses).toEqual([]);
  });

  it.each<[string, Set<string>, Set<string>]>([
    ['bridge handlers', use.handlers, decl.handlers],
    ['posted messages', use.messageTypes, decl.messageTypes],
    ['analytics events', use.events, decl.events],
  ])('%s', (_kind, usedNames, declaredNames) => {
    expect(missing(usedNames, declaredNames), 'used but not declared').toEqual([]);
    expect(missing(declaredNames, usedNames), 'declared but unused').toEqual([]);
  });

  it("sends only the app's known item keys", () => {
    expect(use.itemKeys.size).toBeGreaterThan(0);
    expect(missing(use.itemKeys, decl.itemKeys)).toEqual([]);
  });

  it("keeps its own event names out of the app's catalogue", () => {
    // Without this check the next expectation would also pass if no `trackCustom` call were found.
    expect(use.customEvents.size).toBeGreaterThan(0);
    expect([...use.customEvents].filter((e) => decl.events.has(e))).toEqual([]);
  });

  it("type-checks its protocol calls against the module's declarations", () => {
    expect(protocolTypeErrors(SCRIPTS, new Map(), decl.pageGlobals)).toEqual([]);
  });
});

describe('the type check catches protocol mistakes', () => {
  // Snippets are type-checked and never run, so a null bridge cast to the declared type is enough.
  // `track` is generic over the event name, which ties the parameters to that event: `'view_item'`
  // demands the shape declared for view_item.
  const globalPrelude = `
    /// <reference path="${DTS}" />
    /** @type {WrenvaleBridge} */ const bridge = /** @type {any} */ (null);
    /** @template {keyof WrenvaleAnalyticsEvents} K @param {K} event @param {WrenvaleAnalyticsEvents[K]} params */
    function track(event, params) { return [event, params]; }
  `;
  // The relative import resolves because `check` places the virtual snippet inside assets/, next
  // to the client module.
  const modulePrelude = `import * as app from './wrenvale-app.js';\n`;
  const check = (prelude: string, snippet: string) =>
    protocolTypeErrors([], new Map([[join(ASSETS, 'snippet.js'), prelude + snippet]]), decl.pageGlobals);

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
  ])('raw protocol: %s', (_case, snippet) => {
    // Any reported error satisfies this, whatever its text. The cases stay close to valid calls:
    // `window.isTavrinApp === true` fails because the flag is declared as a string type, while the
    // comparison with `'true'` is accepted further down.
    expect(check(globalPrelude, snippet).length).toBeGreaterThan(0);
  });

  it.each([
    ['a cart count left out', `app.updateCartQuantity();`],
    ['a snake_case key the app does not read', `app.logEvent('nav-click', { nav_position: 'header' });`],
    ['a catalogue event sent as a custom one', `app.logCustomEvent('view_item', { items: [] });`],
    ['an identity with a wrong key', `app.setUserIdentity({ mail: 'a@b.example' });`],
    ['a PDF that is not a data URL', `app.downloadPdf(/** @type {string} */ ('x'));`],
    ['a membership with a wrong key', `app.sendMembershipStatusToApp({ customerId: '12' });`],
    ['a data-layer event outside the catalogue', `app.forwardDataLayer().push('nav_clicks', {});`],
    ['a message of another kind', `app.onPdfDownloadSuccess((m) => m.type === 'fileDownloadError');`],
  ])('client module: %s', (_case, snippet) => {
    // The cast to `string` in the PDF case widens the literal, so the parameter's type has to
    // refuse strings in general and not just this value.
    expect(check(modulePrelude, snippet).length).toBeGreaterThan(0);
  });

  // The counterpart of the rejection cases: it shows that the preludes raise no errors of their
  // own, so an error above comes from its snippet. It also fixes the accepted variants, such as
  // membership data given as an object, or as null followed by a JSON string.
  it('accepts correct use', () => {
    const raw = `
      if (window.isTavrinApp === 'true') bridge.callHandler('shareLink', location.href);
      bridge.callHandler('sendMembershipStatusToApp', { membership_id: '', customer_id: '' });
      bridge.callHandler('sendMembershipStatusToApp', null, '{"customer_id":"12"}');
      track('nav-click', { navPosition: 'header', clickText: 'Brakes' });
      track('ecom_add_to_cart', { ecommerce: { currency: 'USD', value: 9.99, items: [{ item_id: 'S1', quantity: 1 }] } });
    `;
    expect(check(globalPrelude, raw)).toEqual([]);
    const viaModule = `
      if (app.environment().showPdpShareLink) void app.shareLink(location.href);
      void app.sendMembershipStatusToApp({ membership_id: '', customer_id: '' });
      void app.logEvent('nav-click', { navPosition: 'header', clickText: 'Brakes' });
      void app.logCustomEvent('membership_join', { membership_plan: 'annual' });
      void app.forwardDataLayer().push('view_item', { ecommerce: { items: [{ item_id: 'S1', price: 9.99 }] } });
      void app.callHandler('externalUrlLauncher', 'social', 'https://example.com/');
      app.onPdfDownloadError((m) => m.message === 'Failed to download PDF file.')();
    `;
    expect(check(modulePrelude, viaModule)).toEqual([]);
  });
});

describe('the protocol document', () => {
  it.each<[string, Set<string>]>([
    ['bridge handlers', decl.handlers],
    ['posted messages', decl.messageTypes],
    ['analytics events', decl.events],
    ['page globals', decl.pageGlobals],
    ['page events', decl.pageEvents],
    ['item keys', decl.itemKeys],
    [
      'storage, cookies, button and data-layer event',
      new Set(['vehicleStorage', 'header-add-vehicle-btn', 'isMobileApp', '_bs', 'app_bottom_nav_click']),
    ],
    ["client module's functions and values", new Set([...client.functions, ...client.exports])],
  ])('describes the %s', (_kind, names) => {
    // Filtering to the undocumented names makes a failure list exactly what the document lacks.
    expect([...names].filter((n) => !documented(n))).toEqual([]);
  });
});
