/** The kinds of records the simulator keeps (GET /api/records?kind=...), shared by the server and the shell. */
export const recordKinds = [
  'analytics',
  'engagement',
  'crashlytics',
  'console',
  'launcher',
  'share',
  'review',
  'files',
  'settings',
  'notifications',
  'push',
  'webview',
] as const;
export type RecordKind = (typeof recordKinds)[number];
