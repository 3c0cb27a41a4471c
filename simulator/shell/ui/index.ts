// The phone shell's visual components.
export * from './types.ts';
export { SystemUi } from './system_ui.ts';
export { SystemUiLayer } from './system_ui_layer.tsx';
export { PhoneFrame } from './phone_frame.tsx';
export { DevicePanel, pushData, pushDataKeys } from './device_panel.tsx';
export { Inspector, inspectorTabs, type InspectorTab } from './live_records.tsx';
export { ShellLayout, phoneScale } from './shell_layout.tsx';
export { ControlApiError, createControlApi, defaultControlApi, type ControlApiOptions } from './control_api.ts';
export { phoneMetrics, phoneMetricsFor } from '../../protocol/index.ts';
export { argbToCss } from './color.ts';
export { fileKind } from './file_kind.ts';
