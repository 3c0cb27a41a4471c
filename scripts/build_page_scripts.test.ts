/** The committed page-script bundles are what scripts/build_page_scripts.ts makes from the page modules now. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageScriptFiles, REPO_ROOT } from './build_page_scripts.ts';

const files = await pageScriptFiles();

describe('the committed page-script bundles', () => {
  it.each([...files.keys()])('%s is up to date (run npx tsx scripts/build_page_scripts.ts)', (path) => {
    const committed = readFileSync(join(REPO_ROOT, path), 'utf8');
    expect(committed.split('\n')[0]).toMatch(/^\/\/ generated, do not edit/);
    expect(committed).toBe(files.get(path));
  });
});
