/** The report as JUnit XML for CI dashboards: a test case per page, failed by the findings that fail the run. */
import { failingFindings } from './baseline.ts';
import type { SiteReport } from './report.ts';

/**
 * Ampersands go before the other markup characters, or the `&` of an inserted `&lt;` would be
 * escaped again: `<a&b` gives `&lt;a&amp;b`. Single quotes stay as they are, so an attribute
 * filled with this text needs double quotes.
 */
const escapeXml = (text: string): string =>
  text
    // Characters XML 1.0 cannot carry at all.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

/**
 * A page that did not load has null here and counts as `0.000`; 1234 ms gives `1.234`.
 */
const seconds = (ms: number | null): string => ((ms ?? 0) / 1000).toFixed(3);

export function junitXml(report: SiteReport): string {
  const suite = escapeXml(report.siteOrigin);
  const cases = report.pages.map((page) => {
    const failing = failingFindings(page.findings);
    // `includes` compares object identity, so this split works only while `failingFindings` hands
    // back the page's own finding objects, not copies.
    const others = page.findings.filter((finding) => !failing.includes(finding));
    const lines = (list: typeof page.findings) => list.map((f) => `${f.level} ${f.code}: ${f.message}`).join('\n');
    const failure =
      failing.length === 0
        ? ''
        : `\n      <failure type="check-site" message="${escapeXml(`${failing.length} failing finding(s): ${failing.map((f) => f.code).join(', ')}`)}">${escapeXml(lines(failing))}</failure>`;
    const out = others.length === 0 ? '' : `\n      <system-out>${escapeXml(lines(others))}</system-out>`;
    return `    <testcase classname="${suite}" name="${escapeXml(page.path)}" time="${seconds(page.loadMs)}">${failure}${out}\n    </testcase>`;
  });
  // Uses the same test as the cases above, so the `failures` count equals the number of
  // `<failure>` elements.
  const failures = report.pages.filter((page) => failingFindings(page.findings).length > 0).length;
  const counts = `tests="${report.pages.length}" failures="${failures}" errors="0"`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<testsuites name="wrenvale-check-site" ${counts} time="${seconds(report.durationMs)}">
  <testsuite name="${suite}" ${counts} time="${seconds(report.durationMs)}">
${cases.join('\n')}
  </testsuite>
</testsuites>
`;
}
