export * from './control_api.ts';
export * from './device_profiles.ts';
export * from './frames.ts';
export * from './requests.ts';
export * from './server_messages.ts';
export * from './wire_value.ts';
export * from './record_kinds.ts';
