/**
 * What the simulated phone keeps across restarts besides preferences: the engagement SDK's device id, the push
 * token, the notification permission the user gave, the device settings and the home-screen shortcuts.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { z } from 'zod';
import { defaultDeviceName, deviceSettings } from '../../protocol/index.ts';
import type { DeviceSettingsSnapshot } from '../../protocol/index.ts';
import { JsonFile } from './json_file.ts';
import { knownApps } from './launcher.ts';

const shortcutItem = z.object({ type: z.string(), localizedTitle: z.string(), icon: z.string() });

const stateSchema = z.object({
  deviceId: z.string().min(1),
  pushToken: z.string().min(1),
  settings: deviceSettings,
  shortcutItems: z.array(shortcutItem),
});
export type DeviceState = z.infer<typeof stateSchema>;
export type ShortcutItem = z.infer<typeof shortcutItem>;

/** The largest download the device takes unless its settings say otherwise: 50 MiB. */
export const defaultDownloadLimitBytes = 50 * 1024 * 1024;

export const defaultSettings: DeviceSettingsSnapshot = {
  notificationPermission: 'notDetermined',
  // A person answers the system dialog when the device asks; automation gets an answer without one.
  permissionPrompt: 'allow',
  shareOutcome: 'success',
  reviewAvailable: true,
  installedApps: knownApps.map((a) => a.id),
  downloadLimitBytes: defaultDownloadLimitBytes,
  device: defaultDeviceName,
  orientation: 'portrait',
  theme: 'light',
  network: 'online',
};

function fresh(): DeviceState {
  return {
    deviceId: randomUUID(),
    pushToken: `sim-${randomBytes(24).toString('base64url')}`,
    settings: { ...defaultSettings },
    shortcutItems: [],
  };
}

export class DeviceStateFile {
  private constructor(
    private readonly file: JsonFile<DeviceState>,
    private state: DeviceState,
  ) {}

  static async open(path: string, onCorrupt?: (problem: string) => void): Promise<DeviceStateFile> {
    const file = new JsonFile<DeviceState>(path, {
      // Settings added in later versions take their defaults.
      read: (json) => {
        const raw = json as { settings?: object } | null;
        return stateSchema.parse({ ...raw, settings: { ...defaultSettings, ...raw?.settings } });
      },
      initial: fresh,
      onCorrupt,
    });
    const device = new DeviceStateFile(file, await file.load());
    await file.save(device.state);
    return device;
  }

  get(): DeviceState {
    return this.state;
  }

  async update(change: (state: DeviceState) => DeviceState): Promise<DeviceState> {
    this.state = change(this.state);
    await this.file.save(this.state);
    return this.state;
  }
}
