/**
 * The import rules of the lint config, tried on code placed in each layer: a bad import is reported, a good one
 * is not. The files named are real (the type-aware rules need a file of the project); only their text is replaced.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function ruleIdsFor(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? '')
    .filter((id) => id.endsWith('no-restricted-imports') || id === 'no-restricted-syntax');
}

const refused = ['no-restricted-imports'];

// The first file linted builds the type-aware program of the whole project, which takes long on a busy machine:
// built once here, so that no case is charged with it.
beforeAll(() => ruleIdsFor('simulator/server/records.ts', '\n'), 180_000);

describe('what each layer may import', () => {
  it.each<[string, string, string, string[]]>([
    ['the server', 'simulator/server/records.ts', "import '../shell/ui/index.ts';", refused],
    ['the server', 'simulator/server/records.ts', "import '../protocol/index.ts';", []],
    ['the shell', 'simulator/shell/connection.ts', "import '../server/records.ts';", refused],
    ['the shell', 'simulator/shell/connection.ts', "import 'node:fs';", refused],
    ['the shell', 'simulator/shell/connection.ts', "import 'path';", refused],
    ['the shell', 'simulator/shell/connection.ts', "import '../protocol/index.ts';", []],
    ['the protocol', 'simulator/protocol/frames.ts', "import '../server/records.ts';", refused],
    ['the protocol', 'simulator/protocol/frames.ts', "import '../shell/ui/index.ts';", refused],
    ['the protocol', 'simulator/protocol/frames.ts', "import 'node:path';", refused],
    ['the protocol', 'simulator/protocol/frames.ts', "import 'react';", refused],
    ['the protocol', 'simulator/protocol/frames.ts', "import '../../src/settings.ts';", refused],
    [
      'the protocol',
      'simulator/protocol/frames.ts',
      "import type { PageValue } from '../../src/platform/index.ts';",
      [],
    ],
    ['the protocol', 'simulator/protocol/frames.ts', "import { z } from 'zod';", []],
    ['the app', 'src/container/origin_trust.ts', "import '../../simulator/protocol/index.ts';", refused],
    ['the client module', 'client/wrenvale-app.ts', "import 'zod';", refused],
    [
      'a page script',
      'simulator/server/engine/page/bridge_script.ts',
      "import 'node:fs';",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    ['a page script', 'simulator/server/engine/page/bridge_script.ts', "import '../../../shell/ui/index.ts';", refused],
    [
      'a page script',
      'tools/check-site/page/facts_script.ts',
      "import 'fs';",
      ['@typescript-eslint/no-restricted-imports'],
    ],
  ])('%s: %s', async (_layer, file, code, expected) => {
    expect(await ruleIdsFor(file, `${code}\n`)).toEqual(expected);
  });
});

describe('URL parsing in the app', () => {
  it('is refused outside the one helper, and allowed in it', async () => {
    const code = "export const host = new URL('https://a.example/').host;\n";
    expect(await ruleIdsFor('src/container/origin_trust.ts', code)).toEqual(['no-restricted-syntax']);
    expect(await ruleIdsFor('src/links/url.ts', code)).toEqual([]);
  });
});
