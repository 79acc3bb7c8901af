import type { NativeServices } from '../native_bridge/nativeServices';
import type { SystemBarStyle } from '../platform/types';
import type { BridgeRequest } from './bridgeMessage';

/** What the page's requests reach: the shell for its own, the services for the rest. */
export interface BridgeDoors {
  readonly services: NativeServices;
  /** The page is usable; `loadId` names the load of the document that said so, when known. */
  ready(loadId: number | undefined): void;
  /** The page's own bar style, shown whenever the page is. */
  pageBars(style: SystemBarStyle): void;
  /** Answers request `id` of the page; a request without an id gets no answer. */
  reply(id: string | null, result: boolean): void;
}

/** Carries one decoded request of the web app's own document to the door it asks for. */
export async function routeBridgeRequest(
  request: BridgeRequest,
  loadId: number | undefined,
  doors: BridgeDoors,
): Promise<void> {
  const { services } = doors;
  switch (request.type) {
    case 'ready':
      doors.ready(loadId);
      return;
    case 'bars':
      doors.pageBars({
        statusBarIcons: request.topDark ? 'light' : 'dark',
        navigationBarIcons: request.bottomDark ? 'light' : 'dark',
      });
      return;
    case 'open':
      await services.openOutside(request.url);
      return;
    case 'file':
      doors.reply(request.id, await services.handleFile(request.file));
      return;
    case 'bioAvailable':
      doors.reply(request.id, await services.biometricAvailable());
      return;
    case 'bioAuth':
      doors.reply(
        request.id,
        request.reason !== null && (await services.biometricAuthenticate(request.reason)),
      );
      return;
    default:
      assertNever(request);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unhandled bridge request: ${JSON.stringify(value)}`);
}
