/**
 * The phones the simulator can be, and the sizes the shell draws and the web view engine emulates for each.
 * The app's user agent is the same on every device (it names the Galaxy M04), so that phone is the default:
 * the label and the user agent agree unless another profile is chosen. The module is plain data, without zod
 * (its schemas are in device_enums.ts): the server's command line reads it before the browser is launched.
 */

export interface DeviceProfile {
  /** Shown in the device panel. */
  label: string;
  /** The screen in portrait, in CSS px. */
  width: number;
  height: number;
  /** Device pixels per CSS px. */
  deviceScaleFactor: number;
  /** The camera cut-out the status bar is drawn around. */
  cutout: 'none' | 'teardrop' | 'punch-hole';
}

export const deviceProfiles = {
  'galaxy-m04': { label: 'Galaxy M04', width: 360, height: 800, deviceScaleFactor: 2, cutout: 'teardrop' },
  'pixel-7': { label: 'Pixel 7', width: 412, height: 915, deviceScaleFactor: 2.625, cutout: 'punch-hole' },
  'galaxy-j5': { label: 'Galaxy J5', width: 360, height: 640, deviceScaleFactor: 2, cutout: 'none' },
  'galaxy-tab-a8': { label: 'Galaxy Tab A8', width: 800, height: 1280, deviceScaleFactor: 1.5, cutout: 'none' },
} as const satisfies Record<string, DeviceProfile>;

export type DeviceName = keyof typeof deviceProfiles;
export const deviceNames = Object.keys(deviceProfiles) as [DeviceName, ...DeviceName[]];
export const defaultDeviceName: DeviceName = 'galaxy-m04';
/** The Android version every profile runs (the one the app's user agent names). */
export const androidVersion = '13';

export const orientations = ['portrait', 'landscape'] as const;
export type Orientation = (typeof orientations)[number];
export const systemThemes = ['light', 'dark'] as const;
export type SystemTheme = (typeof systemThemes)[number];
export const networkConditions = ['online', 'fast-3g', 'slow-3g', 'offline'] as const;
export type NetworkCondition = (typeof networkConditions)[number];

/** Sizes of the phone as drawn, in CSS px: the web view's viewport is the app area. */
export interface PhoneMetrics {
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  navBarHeight: number;
  /** The area the app's React tree gets: the screen less the status bar and the navigation bar. */
  appAreaHeight: number;
  bezel: number;
  deviceScaleFactor: number;
  cutout: DeviceProfile['cutout'];
}

const bars = {
  portrait: { statusBarHeight: 32, navBarHeight: 44 },
  // A phone on its side keeps thinner bars, so the page keeps what height it can.
  landscape: { statusBarHeight: 24, navBarHeight: 36 },
} as const;

export function phoneMetricsFor(name: DeviceName, turned: Orientation): PhoneMetrics {
  const profile: DeviceProfile = deviceProfiles[name];
  const { statusBarHeight, navBarHeight } = bars[turned];
  const [screenWidth, screenHeight] =
    turned === 'portrait' ? [profile.width, profile.height] : [profile.height, profile.width];
  return {
    screenWidth,
    screenHeight,
    statusBarHeight,
    navBarHeight,
    appAreaHeight: screenHeight - statusBarHeight - navBarHeight,
    bezel: 12,
    deviceScaleFactor: profile.deviceScaleFactor,
    cutout: profile.cutout,
  };
}

/** The default phone upright: what the shell draws before it knows the device settings. */
export const phoneMetrics: PhoneMetrics = phoneMetricsFor(defaultDeviceName, 'portrait');

/**
 * What a network condition means for the web views and the device's HTTP client, as Chrome's DevTools presets
 * define them (throughput in bytes per second, -1 for no limit).
 */
export interface NetworkShape {
  offline: boolean;
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

export const networkShapes: Record<NetworkCondition, NetworkShape> = {
  online: { offline: false, latencyMs: 0, downloadBytesPerSecond: -1, uploadBytesPerSecond: -1 },
  'fast-3g': { offline: false, latencyMs: 562.5, downloadBytesPerSecond: 180_000, uploadBytesPerSecond: 84_375 },
  'slow-3g': { offline: false, latencyMs: 2000, downloadBytesPerSecond: 50_000, uploadBytesPerSecond: 50_000 },
  offline: { offline: true, latencyMs: 0, downloadBytesPerSecond: 0, uploadBytesPerSecond: 0 },
};
