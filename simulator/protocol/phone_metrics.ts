/** Sizes of the phone, in CSS px: the shell draws it with them and the server sizes the web views' viewport from the app area. */
export const phoneMetrics = {
  screenWidth: 390,
  screenHeight: 844,
  statusBarHeight: 32,
  navBarHeight: 44,
  /** The area the app's React tree gets: the screen less the status bar and the navigation bar. */
  appAreaHeight: 844 - 32 - 44,
  bezel: 12,
} as const;
