/** The device settings' names as schemas, made from the lists in device_profiles.ts. */
import { z } from 'zod';
import { deviceNames, networkConditions, orientations, systemThemes } from './device_profiles.ts';

export const deviceName = z.enum(deviceNames);
export const orientation = z.enum(orientations);
export const systemTheme = z.enum(systemThemes);
export const networkCondition = z.enum(networkConditions);
