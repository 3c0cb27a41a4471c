/**
 * A check against a baseline (`--baseline report.json`, a report of an earlier run): a finding is new when the
 * same page had no finding of that code and message then; only new error-level findings fail the run.
 */
import type { Finding } from './findings.ts';
import type { SiteReport } from './report.ts';

const keyOf = (finding: Finding): string => `${finding.code}\n${finding.message}`;

/** The report with each finding marked `new` or not against the baseline (each old finding answers one). */
export function againstBaseline(report: SiteReport, baseline: SiteReport): SiteReport {
  const before = new Map(baseline.pages.map((page) => [page.path, page.findings]));
  const pages = report.pages.map((page) => {
    const left = new Map<string, number>();
    for (const finding of before.get(page.path) ?? []) left.set(keyOf(finding), (left.get(keyOf(finding)) ?? 0) + 1);
    const findings = page.findings.map((finding) => {
      const count = left.get(keyOf(finding)) ?? 0;
      if (count > 0) left.set(keyOf(finding), count - 1);
      return { ...finding, new: count === 0 };
    });
    return { ...page, findings };
  });
  return { ...report, pages };
}

/** The findings that fail the run: error-level ones, and of those only the new ones when a baseline was given. */
export function failingFindings(findings: readonly Finding[]): Finding[] {
  return findings.filter((finding) => finding.level === 'error' && finding.new !== false);
}
