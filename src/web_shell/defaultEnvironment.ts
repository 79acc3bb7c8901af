import * as nativeServices from '../native_bridge';
import { shellPlatform } from '../platform';
import { WEB_APP, WEB_APP_TRUST } from './webApp';
import type { WebShellEnvironment } from './WebShellState';

/** This device's platform and services, and the web app the build was made for. */
export function defaultEnvironment(): WebShellEnvironment {
  return {
    platform: shellPlatform,
    nativeServices,
    webApp: WEB_APP,
    trustedEmbeds: WEB_APP_TRUST.trustedEmbeds,
  };
}
