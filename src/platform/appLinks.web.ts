import { callHost, onHostEvent } from './deviceHost.web';
import type { AppLinks } from './types';

/** The device host plays the link the phone starts the app from, and those tapped later. */
export const appLinks: AppLinks = {
  initialLink: () => callHost('initialLink', {}),
  addLinkListener: (onLink) => onHostEvent('link', ({ url }) => onLink(url)),
};
