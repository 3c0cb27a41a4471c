/** The help page. */
export function renderHelp() {
  // Static page; the help articles are in its HTML.
}
