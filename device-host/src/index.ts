export { CHANNEL_TEXT_PIECE_LENGTH, evaluateInPage } from './browserScripts';
export { Device } from './device';
export type { ScreenState } from './device';
export { launchDevice, PHONE } from './launch';
export type { LaunchOptions } from './launch';
export type { DeviceRecords, LogEntry } from './records';
export { DEFAULT_ANSWERS } from './phoneServices';
export type {
  Answer,
  DeviceAnswers,
  PendingPrompt,
  PromptKind,
  PromptKinds,
} from './phoneServices';
export type { DemoServer, DemoSwitches } from '../demo/server';
