/**
 * Structural check of a PDF file as the storefront writes them: header, every cross-reference offset pointing at
 * its object, startxref pointing at the table, trailer size and root, and stream lengths. Returns the problems
 * found (none for a sound file).
 */
export function pdfStructureProblems(bytes: Uint8Array): string[] {
  // Latin1 turns each byte into exactly one character, so string indexes below are byte offsets
  // and can be compared with the numbers in the file.
  const text = Buffer.from(bytes).toString('latin1');
  const problems: string[] = [];
  if (!text.startsWith('%PDF-1.')) problems.push('no %PDF-1.x header');
  if (!/%%EOF\s*$/.test(text)) problems.push('no %%EOF at the end');

  // Without a usable table position the later checks have nothing to go by, so this step and the
  // two after it return early with what was found so far.
  const start = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!start) return [...problems, 'no startxref'];
  const xrefAt = Number(start[1]);
  if (!text.startsWith('xref', xrefAt)) return [...problems, `startxref ${xrefAt} does not point at "xref"`];

  const table = /^xref\s+0 (\d+)\s+/.exec(text.slice(xrefAt));
  if (!table) return [...problems, 'no cross-reference subsection starting at object 0'];
  const count = Number(table[1]);
  const entriesAt = xrefAt + table[0].length;
  for (let i = 0; i < count; i++) {
    // Entries are found by arithmetic, not by line: with entriesAt 300, entry 2 is the slice from
    // 340 to 360.
    const entry = text.slice(entriesAt + i * 20, entriesAt + (i + 1) * 20);
    // The fields and their spaces take 18 characters, so the line end must take two; a bare
    // newline would shift every later entry.
    const m = /^(\d{10}) (\d{5}) ([nf])(?: \n|\r\n| \r)$/.exec(entry);
    if (!m) {
      problems.push(`cross-reference entry ${i} is not 20 bytes of "nnnnnnnnnn ggggg n"`);
      continue;
    }
    if (i === 0) {
      if (m[3] !== 'f') problems.push('entry 0 is not free');
      continue;
    }
    const offset = Number(m[1]);
    if (!text.startsWith(`${i} 0 obj`, offset))
      problems.push(`object ${i}: offset ${offset} does not point at "${i} 0 obj"`);
  }

  const trailer = /trailer\s*<<([\s\S]*?)>>\s*startxref/.exec(text);
  if (!trailer) problems.push('no trailer');
  else {
    const size = /\/Size (\d+)/.exec(trailer[1] ?? '');
    // The count includes the free entry 0, so a file with five objects needs /Size 6.
    if (!size || Number(size[1]) !== count) problems.push(`trailer /Size is not ${count}`);
    const root = /\/Root (\d+) 0 R/.exec(trailer[1] ?? '');
    if (!root || !/\/Type \/Catalog/.test(objectBody(text, Number(root[1]))))
      problems.push('trailer /Root is not a catalog');
  }

  const streams = /<< \/Length (\d+) >>\nstream\n/g;
  for (let m = streams.exec(text); m; m = streams.exec(text)) {
    const from = m.index + m[0].length;
    const end = text.indexOf('endstream', from);
    // A line break before "endstream" counts towards the length. When "endstream" is missing, end
    // is -1 and the negative difference is reported as a mismatch.
    if (end - from !== Number(m[1])) problems.push(`stream at ${m.index}: /Length ${m[1]} but ${end - from} bytes`);
  }
  return problems;
}

/**
 * Answers '' for an object that is not there, which fails the caller's catalog test. The leading
 * newline in the search keeps object 1 from matching inside "11 0 obj".
 */
function objectBody(text: string, n: number): string {
  const at = text.indexOf(`\n${n} 0 obj\n`);
  if (at < 0) return '';
  return text.slice(at, text.indexOf('endobj', at));
}
