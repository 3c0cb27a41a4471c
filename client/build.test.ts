/** The committed build of the client module is what client/build.ts makes from the source now. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import ts from 'typescript';
import { minifySync } from 'vite';
import { describe, expect, it } from 'vitest';
import { clientOutputs, compileClient, generatedBanner, GLOBAL_NAME, globalDeclarations, REPO_ROOT } from './build.ts';
import * as clientModule from './wrenvale-app.ts';

/**
 * Built once while the module loads, because it.each below needs the output paths when the tests
 * are collected. A compile error in the client therefore fails this whole file.
 */
const outputs = await clientOutputs();

describe('the committed build', () => {
  it.each([...outputs.keys()])('%s is up to date (run npx tsx client/build.ts)', (path) => {
    // The comparison is of exact text, so a change in the client source or in the Prettier
    // settings fails here until the build is run again.
    expect(readFileSync(join(REPO_ROOT, path), 'utf8')).toBe(outputs.get(path));
  });

  it('serves the storefront the very module it ships', () => {
    // Together with the comparison against the files on disk, this ties the storefront's copy to
    // the one in client/dist.
    expect(outputs.get('storefront/assets/wrenvale-app.js')).toBe(outputs.get('client/dist/wrenvale-app.js'));
  });

  it('marks every output as generated, with the package and its version', () => {
    const clientPackage = JSON.parse(readFileSync(join(REPO_ROOT, 'client/package.json'), 'utf8')) as {
      name: string;
      version: string;
    };
    expect(generatedBanner).toContain(`${clientPackage.name} ${clientPackage.version}`);
    for (const [path, text] of outputs) expect(text.startsWith(generatedBanner), path).toBe(true);
  });

  it('ships a classic script that defines the module as one global, working outside the app', () => {
    const script = outputs.get('client/dist/wrenvale-app.global.js') ?? '';
    expect(script).not.toMatch(/^\s*(import|export)\s/m);
    const window: Record<string, unknown> = {};
    const context: Record<string, unknown> = { window, self: window };
    runInNewContext(`${script}\nwindow.${GLOBAL_NAME} = ${GLOBAL_NAME};`, context);
    const global = window[GLOBAL_NAME] as typeof clientModule;
    expect(Object.keys(global).sort()).toEqual(Object.keys(clientModule).sort());
    expect(global.isInApp()).toBe(false);
    expect(global.notInApp).toBe(clientModule.notInApp);
  });

  it('stays under 10 kB minified, with no imports', () => {
    const js = outputs.get('client/dist/wrenvale-app.js') ?? '';
    const minified = minifySync('wrenvale-app.js', js).code;
    // The limit is 10,240 bytes of UTF-8, so a character outside ASCII counts for more than one.
    expect(Buffer.byteLength(minified)).toBeLessThan(10 * 1024);
    expect(js).not.toMatch(/^\s*import\s/m);
  });
});

describe('the global declarations', () => {
  it('are a script of types only: nothing exported, no values', () => {
    const dts = globalDeclarations(compileClient().dts);
    const file = ts.createSourceFile('x.d.ts', dts, ts.ScriptTarget.ES2020, true);
    // A single top-level import or export would turn the file into a module, and its types would
    // no longer be global to the pages' scripts.
    expect(ts.isExternalModule(file)).toBe(false);
    const kinds = new Set(file.statements.map((s) => ts.SyntaxKind[s.kind]));
    // The set folds repeats, so this is the exact list of statement kinds left; a function or
    // variable that slipped through would add another name.
    expect([...kinds].sort()).toEqual(['InterfaceDeclaration', 'TypeAliasDeclaration']);
  });

  it('keep each declaration with its own comment and no other', () => {
    // Two comments lead the first statement and only the nearer one is kept, which drops the file
    // header. The function goes, but the comment after it leads B and stays with it.
    const dts = globalDeclarations(
      `/** File header. */\n/** A flag. */\nexport type A = 'x';\nexport declare function f(): void;\n/** B. */\nexport interface B {\n    a: A;\n}\n`,
    );
    expect(dts).toContain("/** A flag. */\ntype A = 'x';");
    expect(dts).toContain('/** B. */\ninterface B {');
    expect(dts).not.toContain('File header');
    expect(dts).not.toContain('function f');
  });
});
