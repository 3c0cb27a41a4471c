/**
 * The report as one HTML page to read at a glance: the summary, then per page its picture, verdict and findings.
 * Every text in it can come from a storefront page (URLs, page types, console lines, event parameters), so every
 * one is escaped, attribute values included; the page runs no script.
 */
import type { Finding, Verdict } from './findings.ts';
import type { PageReport, SiteReport } from './report.ts';

/**
 * Turns text into a form that is inert both between tags and inside quoted attribute values, which
 * is why both kinds of quote are replaced as well. Apply it exactly once to each raw value: a
 * second pass would turn "&lt;" into "&amp;lt;" and show the entity to the reader.
 */
export function escapeHtml(text: string): string {
  // The ampersand goes first. Replaced later, it would also hit the ampersands of the entities
  // just written, so "<" would end as "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The keys double as CSS classes (".verdict.pass" and so on), so a new verdict needs a label here,
 * a colour in the style and a rank in the index's order.
 */
const verdictText: Record<Verdict, string> = { pass: 'Pass', warn: 'Warnings', fail: 'Fail' };

/**
 * Kept inline because the page's content policy admits inline styles and no stylesheet from
 * elsewhere. It goes into the page unescaped, so nothing taken from a report belongs in it.
 */
const style = `
body { font: 14px/1.45 system-ui, sans-serif; margin: 24px; color: #1b1f24; background: #f6f7f9; }
h1 { font-size: 22px; margin: 0 0 4px; }
.meta { color: #57606a; margin-bottom: 16px; }
.verdict { display: inline-block; padding: 1px 8px; border-radius: 10px; font-weight: 600; font-size: 12px; }
.verdict.pass { background: #dafbe1; color: #116329; }
.verdict.warn { background: #fff8c5; color: #7d4e00; }
.verdict.fail { background: #ffebe9; color: #a40e26; }
table.summary td { padding: 2px 12px 2px 0; }
section.page { display: flex; gap: 20px; background: #fff; border: 1px solid #d0d7de; border-radius: 8px;
  padding: 16px; margin: 16px 0; }
section.page img { width: 220px; border: 1px solid #d0d7de; border-radius: 12px; align-self: flex-start; }
.noshot { width: 220px; height: 120px; display: grid; place-items: center; color: #57606a; border: 1px dashed #d0d7de; }
.body { flex: 1; min-width: 0; }
h2 { font-size: 16px; margin: 0 0 6px; word-break: break-all; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 8px 0; }
dl.facts dt { color: #57606a; }
dl.facts dd { margin: 0; word-break: break-all; }
ul.findings { padding-left: 18px; }
li.error { color: #a40e26; }
li.warning { color: #7d4e00; }
code { font-size: 12px; background: #f6f8fa; padding: 0 3px; border-radius: 3px; }
details pre { white-space: pre-wrap; word-break: break-all; font-size: 12px; background: #f6f8fa; padding: 8px; }
`;

/**
 * Gives plain text, not HTML: pageHtml escapes it with the other facts. It keeps apart a type that
 * could not be read, one the page never set, and one of the wrong kind, such as "number: 5".
 */
function pageTypeText(page: PageReport): string {
  if (!page.pageType) return 'not read';
  if (page.pageType.kind === 'undefined') return 'missing';
  if (page.pageType.kind !== 'string') return `${page.pageType.kind}: ${page.pageType.value ?? ''}`;
  // Quoted as JSON, so an empty string or stray spaces stay visible.
  return JSON.stringify(page.pageType.value);
}

/**
 * Plain text as well, escaped by the caller. A null tab means nothing was read, while a null label
 * on a tab that was read gives "none".
 */
function tabText(page: PageReport): string {
  if (!page.tab) return 'not read';
  const tab = page.tab.label ?? 'none';
  return `${tab}; bar ${page.tab.barVisible ? 'shown' : 'hidden'}; Account strip ${page.tab.stripVisible ? 'shown' : 'hidden'}`;
}

function analyticsHtml(page: PageReport): string {
  if (page.analytics.length === 0) return '<p>No analytics calls.</p>';
  const rows = page.analytics.map((call) => {
    // An event is titled by its own name, every other call by its operation.
    const title = call.op === 'logEvent' ? (call.name ?? '') : call.op;
    const warnings = call.warnings.map((w) => `<li class="error">${escapeHtml(w)}</li>`).join('');
    // The call is serialised first and escaped afterwards, so markup inside a parameter shows as
    // text in the collapsed block.
    return (
      `<details><summary><code>${escapeHtml(title)}</code>${call.warnings.length ? ` <span class="verdict warn">${call.warnings.length} over Firebase's limits</span>` : ''}</summary>` +
      (warnings ? `<ul class="findings">${warnings}</ul>` : '') +
      `<pre>${escapeHtml(JSON.stringify(call, null, 2))}</pre></details>`
    );
  });
  return rows.join('');
}

/**
 * Shared by the page, site and app sections. The level serves as both the visible word and the CSS
 * class that colours the line. An empty list would give an empty "ul", so callers handle that case
 * themselves.
 */
function findingsHtml(findings: readonly Finding[]): string {
  return `<ul class="findings">${findings
    .map(
      (f) =>
        `<li class="${f.level}"><strong>${f.level}</strong> <code>${escapeHtml(f.code)}</code> ${escapeHtml(f.message)}</li>`,
    )
    .join('')}</ul>`;
}

function siteHtml(report: SiteReport): string {
  if (report.site.length === 0) return '';
  return `<h2>The site</h2><p>Found once for the whole storefront.</p>${findingsHtml(report.site)}`;
}

/**
 * These items carry no level class and so stay uncoloured, and they are left out of the finding
 * count in the index.
 */
function suppressedHtml(page: PageReport): string {
  if (page.suppressed.length === 0) return '';
  const items = page.suppressed.map(
    (f) =>
      `<li><code>${escapeHtml(f.code)}</code> ${escapeHtml(f.message)} <em>(suppressed: ${escapeHtml(f.reason)})</em></li>`,
  );
  return `<h3>Suppressed (${page.suppressed.length})</h3><ul class="findings">${items.join('')}</ul>`;
}

function appHtml(report: SiteReport): string {
  if (report.app.length === 0) return '';
  return `<h2>The app itself</h2><p>Seen on the pages whatever they do; not the storefront's to fix.</p>${findingsHtml(report.app)}`;
}

/** One line per page, failures first, each a link to the page's section. */
function indexHtml(report: SiteReport): string {
  const order: Record<Verdict, number> = { fail: 0, warn: 1, pass: 2 };
  // Sorts a copy, because the page sections further down follow the report's own order. The sort
  // is stable, so pages with the same verdict keep that order among themselves.
  const pages = [...report.pages].sort((a, b) => order[a.verdict] - order[b.verdict]);
  // The link target must be built exactly as the section's id in pageHtml: "/shop?a=1" becomes
  // "%2Fshop%3Fa%3D1" in both. Changing one alone breaks the jump.
  const rows = pages.map(
    (p) =>
      `<tr><td><span class="verdict ${p.verdict}">${verdictText[p.verdict]}</span></td>` +
      `<td><a href="#${escapeHtml(encodeURIComponent(p.path))}">${escapeHtml(p.path)}</a></td>` +
      `<td>${p.findings.length} finding${p.findings.length === 1 ? '' : 's'}</td></tr>`,
  );
  return `<table class="summary">${rows.join('')}</table>`;
}

function pageHtml(page: PageReport): string {
  const picture = page.screenshot
    ? `<img src="${escapeHtml(page.screenshot)}" alt="The phone's screen on ${escapeHtml(page.path)}">`
    : '<div class="noshot">no picture</div>';
  const findings = page.findings.length === 0 ? '<p>No findings.</p>' : findingsHtml(page.findings);
  // Values stay raw here and are escaped once, when the list is written. The load time is compared
  // with null, so a load of 0 ms would still count as loaded; 1234 ms reads "1.23 s".
  const facts: [string, string][] = [
    ['Loaded in', page.loadMs === null ? 'did not load' : `${(page.loadMs / 1000).toFixed(2)} s`],
    ['Ended on', page.finalUrl],
    ['Page type', pageTypeText(page)],
    ['Tab', tabText(page)],
  ];
  return `<section class="page" id="${escapeHtml(encodeURIComponent(page.path))}">
${picture}
<div class="body">
<h2><span class="verdict ${page.verdict}">${verdictText[page.verdict]}</span> ${escapeHtml(page.path)}</h2>
<dl class="facts">${facts.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>
<h3>Findings</h3>
${findings}
${suppressedHtml(page)}
<h3>Analytics (${page.analytics.length})</h3>
${analyticsHtml(page)}
</div>
</section>`;
}

/**
 * Assembles the whole document as one string and writes nothing itself. Screenshot paths go in as
 * they are, relative to the report's folder, so the page has to be stored there for its pictures
 * to show.
 */
export function reportHtml(report: SiteReport): string {
  const s = report.summary;
  // The page count that follows is that of the whole list, whereas "Pages checked" counts only
  // this report's. A slice may thus read "shard 2/3 of 30 pages" above a table saying 10.
  const scope = report.shard ? `shard ${report.shard.index}/${report.shard.count} of ` : '';
  const list =
    report.pageList.source === 'crawl'
      ? `crawled, up to ${report.pageList.crawlLimit ?? 0} pages`
      : 'from a paths file';
  // The content policy blocks everything by default and admits only images from the page's own
  // origin and inline styles. A script or outside resource added to this template would not load.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">
<title>Site check: ${escapeHtml(report.siteOrigin)}</title>
<style>${style}</style>
</head>
<body>
<h1><span class="verdict ${s.verdict}">${verdictText[s.verdict]}</span> Site check of ${escapeHtml(report.siteOrigin)}</h1>
<div class="meta">${escapeHtml(`${scope}${report.pageList.paths.length} pages (${list}); ${report.generatedAt}`)}</div>
<table class="summary">
<tr><td>Pages checked</td><td>${s.pages}</td></tr>
<tr><td>Passed</td><td>${s.passed}</td></tr>
<tr><td>With warnings only</td><td>${s.warned}</td></tr>
<tr><td>Failed</td><td>${s.failed}</td></tr>
<tr><td>Errors / warnings</td><td>${s.errors} / ${s.warnings}</td></tr>
</table>
${indexHtml(report)}
${siteHtml(report)}
${appHtml(report)}
${report.pages.map(pageHtml).join('\n')}
</body>
</html>
`;
}
