import type { NativeServices } from '../native_bridge/nativeServices';
import type { DocumentNumber, SystemBarStyle } from '../platform/types';
import type { ShareReply } from '../../bridge-client/src/protocol';
import type { BridgeRequest } from './bridgeMessage';
import { SHARE_REPLIES } from './shareMessage';

/** What the page's requests reach: the shell for its own, the services for the rest. */
export interface BridgeDoors {
  readonly services: NativeServices;
  /** The page is usable; `document` is the one that said so, when the platform knows it. */
  ready(document: DocumentNumber | undefined): void;
  /** The page's own bar style, shown whenever the page is. */
  pageBars(style: SystemBarStyle): void;
  /**
   * Answers request `id` of main-frame document `document`; a request without an id gets no
   * answer, nor does a document the main frame no longer shows.
   */
  reply(id: string | null, result: boolean, document: DocumentNumber | undefined): void;
  /** Settles the page's share `id`, as `reply` answers. */
  shareReply(id: string | null, reply: ShareReply, document: DocumentNumber | undefined): void;
}

/** Where a request came from, as far as the platform can tell. */
export interface RequestSender {
  readonly document: DocumentNumber | undefined;
  /** Any frame may have sent it, a foreign one included. */
  readonly anyFrame: boolean;
}

/** Carries one decoded request of the web app's own document to the door it asks for. */
export async function routeBridgeRequest(
  request: BridgeRequest,
  { document, anyFrame }: RequestSender,
  doors: BridgeDoors,
): Promise<void> {
  const { services } = doors;
  // A sender that may be a foreign frame gets no native service, and no answer: answers run in
  // the main frame's document, whose pending requests it would settle by the ids it chose.
  if (anyFrame && request.type !== 'ready' && request.type !== 'bars') return;
  switch (request.type) {
    case 'ready':
      doors.ready(document);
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
      doors.reply(request.id, await services.handleFile(request.file), document);
      return;
    case 'bioAvailable':
      doors.reply(request.id, await services.biometricAvailable(), document);
      return;
    case 'bioAuth':
      doors.reply(
        request.id,
        request.reason !== null && (await services.biometricAuthenticate(request.reason)),
        document,
      );
      return;
    case 'share':
      doors.shareReply(
        request.id,
        request.request === null
          ? 'TypeError'
          : SHARE_REPLIES[await services.share(request.request)],
        document,
      );
      return;
    default:
      assertNever(request);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unhandled bridge request: ${JSON.stringify(value)}`);
}
