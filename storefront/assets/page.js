/**
 * The kind of page this is (from the body's data-page-type), told to the app through the client module.
 */
import * as app from './wrenvale-app.js';

export const pageState = {
  pageType: document.body.dataset.pageType || 'other',
};
// The app reads the page type when the load has finished; it is set here, before that.
app.setPageType(pageState.pageType);

export function setPageType(type) {
  pageState.pageType = type;
  document.body.dataset.pageType = type;
  app.setPageType(type);
}
