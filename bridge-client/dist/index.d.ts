/**
 * The Kelvane app's page bridge for the web app's pages: typed calls to the app's native services
 * that answer false, without throwing, wherever the page runs outside the app.
 */
export { CHANNEL_NAME, REPLY_FUNCTION_NAME, SHARE_FUNCTION_NAME, SHARE_REPLY_FUNCTION_NAME, type BridgeMessage, } from './protocol.js';
/** What a page shares: as navigator.share takes it. In the app, one file alone, or no file. */
export interface ShareContent {
    readonly title?: string;
    readonly text?: string;
    readonly url?: string;
    readonly files?: readonly File[];
}
/** A file's content: bytes, or text, which is saved as UTF-8. */
export type FileData = Blob | ArrayBuffer | ArrayBufferView | string;
export interface FileToSave {
    /** The suggested name; the app turns every character but `A-Z a-z 0-9 _ . -` and blanks to "_". */
    readonly name: string;
    /** The MIME type the viewer app is chosen by. */
    readonly mime: string;
    readonly data: FileData;
}
export interface BarStyle {
    /** The top of the page is dark: the status bar's icons turn light. */
    readonly topDark: boolean;
    /** The bottom of the page is dark: the navigation bar's icons turn light. */
    readonly bottomDark: boolean;
}
export interface KelvaneBridge {
    /** Whether the page runs inside the app's web view, where the channel exists. */
    isInApp(): boolean;
    /**
     * Tells the app the page is usable: the splash hides at once, and the app stops reloading a page
     * it takes for stuck. Send it once per page load. Returns whether the app got the message.
     */
    ready(): boolean;
    /** Sets the icons of the system bars to suit the page's colours. Returns whether the app got it. */
    setBars(style: BarStyle): boolean;
    /**
     * Hands a link to the phone's apps (http, https, tel, mailto, geo, sms, whatsapp). Returns whether
     * the app got the message; whether an app took the link is not reported.
     */
    openOutside(url: string): boolean;
    /** Saves the file in the app's temporary directory and opens it; true once a viewer opened it. */
    saveFile(file: FileToSave): Promise<boolean>;
    /** True when the phone has biometrics and at least one is enrolled. */
    biometricAvailable(): Promise<boolean>;
    /**
     * Shows the biometric prompt with the reason (the app's own text when absent); true once the user
     * authenticated.
     */
    authenticate(reason?: string): Promise<boolean>;
    /**
     * Shows the phone's share sheet, exactly as navigator.share does in the app: call it from a user
     * gesture. Resolves true once shared; rejects with a DOMException "AbortError" (the sheet was
     * closed), "NotAllowedError" (no user activation), "InvalidStateError" (a share is under way),
     * "DataError" (it could not be shown), or a TypeError (data that cannot be shared). Resolves false
     * outside the app, and in documents where the app gives no share (frames).
     */
    share(content: ShareContent): Promise<boolean>;
}
/**
 * Makes the bridge client of one window. Nothing touches the window before the first request
 * inside the app; then the client takes its own replies from `__kelvNativeReply` and hands every
 * other call on to the page's handler, whether the page set it before or after.
 */
export declare function createBridge(win?: object): KelvaneBridge;
