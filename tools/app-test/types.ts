/**
 * What the simulator's control API answers, as app tests read it: the protocol's schemas, under the names the
 * tests use.
 */
import type { z } from 'zod';
import type {
  AnyRecord as ProtocolAnyRecord,
  appStateAnswer,
  backAnswer,
  deliveredAnswer,
  deviceBody,
  DialogAnswer,
  downloadedFile,
  evalAnswer,
  filesAnswer,
  healthAnswer,
  launchBody,
  openPageDialog,
  prefsAnswer,
  pushBody,
  RecordKind,
  RecordOf as ProtocolRecordOf,
  RecordsPage as ProtocolRecordsPage,
  screenState,
  TapTarget,
} from '../../simulator/protocol/index.ts';
import type { TabLabel } from '../../src/chrome/tab_labels.ts';
import type { StripLabel } from '../../src/container/account_strip_buttons.ts';

export type { RecordKind } from '../../simulator/protocol/index.ts';
export { tabLabels } from '../../src/chrome/tab_labels.ts';
export type { TabLabel } from '../../src/chrome/tab_labels.ts';
export type { StripLabel } from '../../src/container/account_strip_buttons.ts';
export type { QuickActionType } from '../../src/container/quick_action_types.ts';

export type Screen = z.infer<typeof screenState>;
export type ContainerScreen = Extract<Screen, { kind: 'container' }>;
export type OtherScreen = Exclude<Screen, { kind: 'container' }>;
export type AppState = z.infer<typeof appStateAnswer>;
export type Health = z.infer<typeof healthAnswer>;
/** The page dialog (alert, confirm, prompt, beforeunload) a page waits in, drawn as the system's dialog. */
export type PageDialog = z.infer<typeof openPageDialog>;
export type { DialogAnswer };

/** Parameter maps as Firebase received them; a value the app passed as absent is null. */
export type { ParameterMap } from '../../simulator/protocol/index.ts';

export type AnalyticsRecord = ProtocolRecordOf<'analytics'>;
export type EngagementRecord = ProtocolRecordOf<'engagement'>;
export type CrashlyticsRecord = ProtocolRecordOf<'crashlytics'>;
export type ConsoleRecord = ProtocolRecordOf<'console'>;
export type LauncherRecord = ProtocolRecordOf<'launcher'>;
export type ShareRecord = ProtocolRecordOf<'share'>;
export type ReviewRecord = ProtocolRecordOf<'review'>;
export type FilesRecord = ProtocolRecordOf<'files'>;
export type SettingsRecord = ProtocolRecordOf<'settings'>;
export type NotificationsRecord = ProtocolRecordOf<'notifications'>;
export type PushRecord = ProtocolRecordOf<'push'>;
export type WebViewRecord = ProtocolRecordOf<'webview'>;
/** What became of a link or quick action that came to nothing, or of a link that opened Home. */
export type DeliveryRecord = ProtocolRecordOf<'deliveries'>;

/** Any record, as GET /api/records answers them without a kind. */
export type AnyRecord = ProtocolAnyRecord;

/** The record type of each kind: `RecordOf['console']`. */
export type RecordOf = { [K in RecordKind]: ProtocolRecordOf<K> };

export type DownloadedFile = z.infer<typeof downloadedFile>;
export type FilesAnswer = z.infer<typeof filesAnswer>;
export type EvalAnswer = z.infer<typeof evalAnswer>;
export type BackAnswer = z.infer<typeof backAnswer>;
export type DeliveredAnswer = z.infer<typeof deliveredAnswer>;
/** One answer of GET /api/records. */
export type RecordsPage = ProtocolRecordsPage;
/** A change of the device settings (PUT /api/device). */
export type DeviceSettings = z.input<typeof deviceBody>;
export type PushMessage = z.input<typeof pushBody>;
export type LaunchOptions = Pick<z.input<typeof launchBody>, 'link' | 'quickAction'>;
/** What POST /api/app/tap takes, with the labels the app's chrome has. */
export type TapOptions =
  | (Extract<TapTarget, { tab: string }> & { tab: TabLabel })
  | (Extract<TapTarget, { strip: string }> & { strip: StripLabel })
  | Extract<TapTarget, { popup: 'close' }>;

export type Preferences = z.infer<typeof prefsAnswer>;
export type PreferenceValue = Preferences[string];
