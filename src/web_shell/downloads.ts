import type { NativeServices } from '../native_bridge/nativeServices';
import type { DownloadRequest } from '../platform/types';
import { DOWNLOAD_FAILED_TEXT, DOWNLOAD_NO_VIEWER_TEXT, DOWNLOAD_PROGRESS_TEXT } from './constants';
import { pageDownloadScript, routeDownload } from './pageDownloads';
import type { DownloadNotice } from './shellStatus';

/** What downloads read of the shell, and how they reach the page and the screen. */
export interface DownloadHost {
  readonly appOrigin: string;
  readonly services: NativeServices;
  /** Whether the screen is still there. */
  live(): boolean;
  /** Best effort: a page that is being replaced may refuse it. */
  runScript(script: string): void;
  /** The notice changed: the screen draws it again with the status. */
  redraw(): void;
}

/** The web view's downloads: who takes each one, and the notice that tells how it went. */
export class ShellDownloads {
  private readonly host: DownloadHost;
  private shown: DownloadNotice | undefined;
  private notices = 0;
  /** Downloads of the app's origin being fetched. */
  private inFlight = 0;

  constructor(host: DownloadHost) {
    this.host = host;
  }

  /** The notice on screen, if one is. */
  get notice(): DownloadNotice | undefined {
    return this.shown;
  }

  onDownload(download: DownloadRequest): void {
    if (!this.host.live()) return;
    switch (routeDownload(download.url, this.host.appOrigin)) {
      case 'fetch':
        void this.fetch(download);
        return;
      case 'page':
        this.host.runScript(pageDownloadScript(download.url));
        return;
      case 'outside':
        void this.host.services.openOutside(download.url);
        return;
    }
  }

  /** The display time of notice `serial` ran out; a newer notice stays. */
  dismissNotice(serial: number): void {
    if (!this.host.live() || this.shown?.serial !== serial) return;
    // While a fetch runs, its progress stays on screen.
    if (this.inFlight > 0) this.showNotice(DOWNLOAD_PROGRESS_TEXT);
    else this.setNotice(undefined);
  }

  /** The progress shows until the last fetch under way is saved; a failure says so for a while. */
  private async fetch(download: DownloadRequest): Promise<void> {
    this.inFlight += 1;
    this.showNotice(DOWNLOAD_PROGRESS_TEXT);
    let settled = false;
    const settle = (text: string | undefined): void => {
      if (settled) return;
      settled = true;
      this.inFlight -= 1;
      if (text !== undefined) this.showNotice(text);
      else if (this.inFlight === 0) this.setNotice(undefined);
    };
    const outcome = await this.host.services.saveDownload(download, () => settle(undefined));
    if (outcome === 'failed') settle(DOWNLOAD_FAILED_TEXT);
    else if (outcome === 'notOpened') this.showNotice(DOWNLOAD_NO_VIEWER_TEXT);
  }

  private showNotice(text: string): void {
    const serial = (this.notices += 1);
    this.setNotice({ serial, text, lasting: text === DOWNLOAD_PROGRESS_TEXT });
  }

  private setNotice(notice: DownloadNotice | undefined): void {
    if (!this.host.live()) return;
    this.shown = notice;
    this.host.redraw();
  }
}
