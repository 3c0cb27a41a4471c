export * from './device_profiles.ts';
export * from './frames.ts';
export * from './requests.ts';
export * from './server_messages.ts';
export * from './wire_value.ts';
