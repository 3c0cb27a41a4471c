/**
 * The app's four posted messages and how each is shown (success or error). Pure: no DOM.
 */
import * as app from './wrenvale-app.js';

/** The four messages the app posts into the page, and how each is shown. */
export const APP_MESSAGE_TYPES = {
  fileDownloadSuccess: 'success',
  fileDownloadError: 'error',
  pdfDownloadSuccess: 'success',
  pdfDownloadError: 'error',
};

/** The app's message in a posted value with its tone, or null when the value is something else. */
export function appMessageOf(data) {
  const message = app.appMessageOf(data);
  return message ? { type: message.type, message: message.message, tone: APP_MESSAGE_TYPES[message.type] } : null;
}
