export { launchDevice, Device, PHONE } from './device';
export type { DeviceRecords, LaunchOptions, LogEntry, ScreenState } from './device';
export { DEFAULT_ANSWERS } from './phoneServices';
export type {
  Answer,
  DeviceAnswers,
  PendingPrompt,
  PromptKind,
  PromptKinds,
} from './phoneServices';
export type { DemoServer, DemoSwitches } from '../demo/server';
