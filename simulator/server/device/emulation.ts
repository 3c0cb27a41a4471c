/** What the device settings mean for the web view engine's emulation. */
import { networkShapes, phoneMetricsFor } from '../../protocol/index.ts';
import type { DeviceSettingsSnapshot } from '../../protocol/index.ts';
import type { EmulatedConditions } from '../engine/types.ts';

/**
 * Looks up the screen size from the phone and its orientation and the network shape from the
 * setting's key; the theme passes through as it is. Changed settings need a new call.
 */
export function emulatedConditions(settings: DeviceSettingsSnapshot): EmulatedConditions {
  const metrics = phoneMetricsFor(settings.device, settings.orientation);
  return {
    screen: { width: metrics.screenWidth, height: metrics.screenHeight, deviceScaleFactor: metrics.deviceScaleFactor },
    colorScheme: settings.theme,
    network: networkShapes[settings.network],
  };
}
