/**
 * The bar's icons as inline SVG text. They are drawn in one colour (the colour replaces theirs wherever they
 * are opaque), so the artwork only needs shape.
 */

/** A house outline with a door. */
export const homeIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="25" viewBox="0 0 24 25" fill="none">' +
  '<path d="M2.5 11.2 12 2.5l9.5 8.7V22.5H2.5Z" stroke="#000" stroke-width="1.8" stroke-linejoin="round"/>' +
  '<path d="M9.5 22.5v-7h5v7" stroke="#000" stroke-width="1.8" stroke-linejoin="round"/>' +
  '</svg>';

/** A toolbox: body, lid line and carrying handle. */
export const shopIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="20" viewBox="0 0 24 20" fill="none">' +
  '<rect x="1.5" y="6" width="21" height="12.5" rx="1.5" stroke="#000" stroke-width="1.8"/>' +
  '<path d="M8 6V3a1.5 1.5 0 0 1 1.5-1.5h5A1.5 1.5 0 0 1 16 3v3" stroke="#000" stroke-width="1.8"/>' +
  '<path d="M1.5 11h21M10 9.5h4v3h-4Z" stroke="#000" stroke-width="1.8"/>' +
  '</svg>';

/** A cart outline with two wheels. */
export const cartIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 22 21" fill="none">' +
  '<path d="M1 1.5h3l2.4 11.2a1.5 1.5 0 0 0 1.5 1.2h9.2a1.5 1.5 0 0 0 1.4-1.1L20.5 5H5" ' +
  'stroke="#000" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<circle cx="8.5" cy="18.2" r="1.6" fill="#000"/>' +
  '<circle cx="16.5" cy="18.2" r="1.6" fill="#000"/>' +
  '</svg>';

/** The membership programme's mark: three filled shapes. */
export const membershipIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="21" viewBox="0 0 22 21">' +
  '<path d="M11 1 14 7.5H8Z" fill="#000"/>' +
  '<rect x="2" y="9" width="8" height="11" rx="1.5" fill="#000"/>' +
  '<circle cx="16" cy="14.5" r="5" fill="#000"/>' +
  '</svg>';

/** A person outline: head and shoulders. */
export const accountIcon =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">' +
  '<circle cx="12" cy="7.5" r="4.5" stroke="#000" stroke-width="1.8"/>' +
  '<path d="M3 22.5c0-5 4-8.5 9-8.5s9 3.5 9 8.5" stroke="#000" stroke-width="1.8" stroke-linecap="round"/>' +
  '</svg>';
