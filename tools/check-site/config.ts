/**
 * The site check's configuration file, `wrenvale-check.json` (in the working directory, or named by `--config`):
 * a level per finding code (`off`, `warn`, `error`), suppressions of a code on some pages with the reason, and
 * the pages to check (a list, or the crawl's size). A file that does not fit is refused with the key at fault.
 */
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { findingCodes } from './findings.ts';
import type { Finding } from './findings.ts';

export const configFileName = 'wrenvale-check.json';

const findingCode = z.enum(findingCodes);
const configLevel = z.enum(['off', 'warn', 'error']);

/** A path pattern: a path, where `*` stands for any run of characters. */
const pathPattern = z.string().startsWith('/', 'a path pattern starts with "/"');

/** How the check may answer a page's dialogs. */
export const dialogAnswers = ['dismiss', 'accept'] as const;

const suppression = z.strictObject({
  path: pathPattern,
  /** The code to suppress there; every code when absent. */
  code: findingCode.optional(),
  reason: z.string().trim().min(1, 'say why the finding is suppressed'),
});

export const checkConfig = z.strictObject({
  siteOrigin: z.string().optional(),
  levels: z.partialRecord(findingCode, configLevel).default({}),
  suppress: z.array(suppression).default([]),
  /** How the check answers a page's alert, confirm, prompt or beforeunload: Cancel / Stay, or OK / Leave. */
  dialogs: z.enum(dialogAnswers).optional(),
  pages: z
    .union([
      z.strictObject({ paths: z.array(z.string().min(1)).min(1) }),
      z.strictObject({ crawl: z.number().int().min(1) }),
    ])
    .optional(),
});

export type CheckConfig = z.infer<typeof checkConfig>;
export type Suppression = z.infer<typeof suppression>;

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** The first problem of a parse, named by its key path (`levels.console-warnin`, `suppress[0].reason`). */
function problemOf(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'not a valid configuration';
  const key = issue.path.reduce<string>(
    (text, part) => (typeof part === 'number' ? `${text}[${part}]` : text ? `${text}.${String(part)}` : String(part)),
    '',
  );
  const unknownKeys = issue.code === 'unrecognized_keys' ? issue.keys : [];
  if (unknownKeys.length > 0) {
    return `${unknownKeys.map((k) => (key ? `${key}.${k}` : k)).join(', ')}: not a known key`;
  }
  if (issue.code === 'invalid_key' || (issue.code === 'invalid_value' && key.startsWith('levels.'))) {
    return `${key}: ${issue.message}`;
  }
  return `${key || '(the file)'}: ${issue.message}`;
}

export function parseConfig(text: string, file: string): CheckConfig {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(`${file}: not JSON (${(error as Error).message})`);
  }
  const parsed = checkConfig.safeParse(json);
  if (!parsed.success) throw new ConfigError(`${file}: ${problemOf(parsed.error)}`);
  return parsed.data;
}

/** The named file, or `wrenvale-check.json` in the working directory when there is one; none is no settings. */
export async function loadConfig(named: string | undefined, cwd: string): Promise<CheckConfig | undefined> {
  const file = named ?? `${cwd}/${configFileName}`;
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (named === undefined && (error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new ConfigError(`${file}: ${(error as Error).message}`);
  }
  return parseConfig(text, file);
}

function patternMatches(pattern: string, path: string): boolean {
  const escaped = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`).test(path);
}

/** A finding the configuration suppressed on a page, with the reason given. */
export interface SuppressedFinding extends Finding {
  reason: string;
}

export interface ConfiguredFindings {
  findings: Finding[];
  suppressed: SuppressedFinding[];
}

/** A page's findings at the configured levels (`off` drops a code), with the suppressed ones set apart. */
export function applyConfig(
  config: Pick<CheckConfig, 'levels' | 'suppress'> | undefined,
  path: string,
  findings: readonly Finding[],
): ConfiguredFindings {
  const result: ConfiguredFindings = { findings: [], suppressed: [] };
  for (const finding of findings) {
    const level = config?.levels[finding.code];
    if (level === 'off') continue;
    const leveled: Finding = level ? { ...finding, level: level === 'warn' ? 'warning' : 'error' } : finding;
    const rule = config?.suppress.find(
      (s) => (s.code === undefined || s.code === finding.code) && patternMatches(s.path, path),
    );
    if (rule) result.suppressed.push({ ...leveled, reason: rule.reason });
    else result.findings.push(leveled);
  }
  return result;
}
