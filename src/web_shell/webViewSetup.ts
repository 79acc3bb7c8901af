import type {
  ChannelMessage,
  DownloadRequest,
  NavigationHandlers,
  ShellPlatform,
  WebViewController,
} from '../platform/types';
import { BRAND_COLOR, CHANNEL_NAME, FALLBACK_USER_AGENT, USER_AGENT_TOKEN } from './constants';
import { shareScript } from './shareScript';
import { answerGeolocationPrompt, pickFiles, type PermissionAskers } from './webPermissions';

/** What the web view's settings and handlers connect to. */
export interface WebViewSetupParts {
  readonly platform: ShellPlatform;
  readonly navigation: NavigationHandlers;
  /** The documents that may ask the system for the location. */
  readonly askers: PermissionAskers;
  /** The web app's origin, the only one whose documents get the share script's share. */
  readonly appOrigin: string;
  onMessage(message: ChannelMessage): void;
  /** Every download of the web view; the web view itself saves nothing. */
  onDownload(download: DownloadRequest): void;
  /** The user agent the web view now sends, the app's token at its end. */
  onUserAgent(userAgent: string): void;
  /** Whether the screen is still there. */
  live(): boolean;
}

/**
 * Gives the web view every setting and handler the app needs before its first load. The platform
 * carries the commands out in order, so none waits for the one before; the caller's load waits
 * for all of them. Yields the first step that failed, if one did.
 */
export async function setUpWebView(
  controller: WebViewController,
  {
    platform,
    navigation,
    askers,
    appOrigin,
    onMessage,
    onDownload,
    onUserAgent,
    live,
  }: WebViewSetupParts,
): Promise<PromiseRejectedResult | undefined> {
  const withUserAgent = async (): Promise<void> => {
    const defaultUserAgent = await controller.getUserAgent().catch((error: unknown) => {
      // A user agent that cannot be read is no worse than none.
      platform.log.failure('reading the default user agent', error);
      return null;
    });
    if (!live()) return;
    const userAgent = `${defaultUserAgent ?? FALLBACK_USER_AGENT} ${USER_AGENT_TOKEN}`;
    onUserAgent(userAgent);
    await controller.setUserAgent(userAgent);
  };
  const outcomes = await Promise.allSettled([
    controller.setJavaScriptMode('unrestricted'),
    controller.setBackgroundColor(BRAND_COLOR),
    withUserAgent(),
    controller.addJavaScriptChannel(CHANNEL_NAME, onMessage),
    controller.addDocumentStartScript(shareScript(appOrigin, CHANNEL_NAME)),
    controller.setNavigationHandlers(navigation),
    controller.setWebContentsDebuggingEnabled(false),
    controller.setGeolocationPromptHandler((origin) =>
      answerGeolocationPrompt(origin, platform.permissions, askers),
    ),
    controller.setFileSelectorHandler((params) =>
      pickFiles(params, platform.imagePicker, platform.log),
    ),
    controller.setDownloadHandler(onDownload),
  ]);
  return outcomes.find((outcome) => outcome.status === 'rejected');
}
