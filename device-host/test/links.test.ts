/*
 * Taps links on the demo's home page and checks which of three things follows: the web view
 * navigates, the phone is asked to launch the URL, or the tap is blocked. A table gives the
 * expected outcomes and a loop makes one test per row, all on a shared device. Before each tap the
 * home page is loaded anew and marked, and positions in the log and the launch list are noted, so
 * events of earlier tests do not count.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Device } from '../src';
import { entries, pageFinished, until, useDevice } from './helpers';

/**
 * The URLs are functions of the device because its addresses are known only after it has started,
 * while the table is built as the module loads.
 */
type Outcome =
  | { navigatesTo: (device: Device) => string }
  | { launches: (device: Device) => string }
  | 'blocked';

const origin = (device: Device, site: 'appHttp' | 'other' | 'subdomain'): string =>
  device.demo?.addresses[site] ?? '';

/** Each kind of link the policy sorts, and what must come of a tap on it. */
const LINKS: [string, Outcome][] = [
  ['link-page2', { navigatesTo: (device) => `${device.webAppUrl}/page2` }],
  ['link-http', { navigatesTo: (device) => `${origin(device, 'appHttp')}/page2` }],
  ['link-blank', { navigatesTo: (device) => `${device.webAppUrl}/page2?via=blank` }],
  ['button-window-open', { navigatesTo: (device) => `${device.webAppUrl}/page2?via=open` }],
  ['link-about-blank', { navigatesTo: () => 'about:blank' }],
  ['link-other', { launches: (device) => `${origin(device, 'other')}/` }],
  ['link-subdomain', { launches: (device) => `${origin(device, 'subdomain')}/` }],
  ['link-tel', { launches: () => 'tel:+33123456789' }],
  ['link-mailto', { launches: () => 'mailto:contact@kelvane.example?subject=Bonjour' }],
  ['link-geo', { launches: () => 'geo:48.8566,2.3522' }],
  ['link-sms', { launches: () => 'sms:+33612345678' }],
  ['link-whatsapp', { launches: () => 'whatsapp://send?text=Bonjour' }],
  ['link-intent', 'blocked'],
  ['link-market', 'blocked'],
];

describe('links', () => {
  const device = useDevice();
  before(() => pageFinished(device(), () => true));

  /** Loads the home page afresh and marks its document, to tell whether a tap replaced it. */
  const freshHome = async (): Promise<number> => {
    // Taken before the load, so that the wait below cannot be met by an earlier test's page.
    const from = device().log.length;
    await device().webFrame().goto(`${device().webAppUrl}/`);
    await pageFinished(device(), () => true, from);
    await device()
      .webFrame()
      .evaluate(() => ((window as unknown as { marker: string }).marker = 'home'));
    // Lies past the home page's own finish, so a search from here leaves that load out.
    return device().log.length;
  };

  // The marker sits on the window object, which a new document replaces: after a navigation it is
  // undefined and this gives false.
  const stillHome = async (): Promise<boolean> =>
    (await device()
      .webFrame()
      .evaluate(() => (window as unknown as { marker?: string }).marker)) === 'home';

  for (const [id, outcome] of LINKS) {
    it(`#${id}: ${typeof outcome === 'string' ? outcome : Object.keys(outcome)[0]}`, async () => {
      const from = await freshHome();
      const launchesBefore = device().records.launches.length;
      await device().webFrame().click(`#${id}`);
      if (outcome === 'blocked') {
        // The refusal is awaited first, so that this tap has been decided before the next one is
        // made.
        await until('the decision', () =>
          entries(device(), 'navigationRequest', from).find(
            (entry) => entry.detail.decision === 'prevent',
          ),
        );
        // Launches keep their order: a later one proves this one never came.
        await device().webFrame().click('#link-tel');
        await until('the later launch', () => device().records.launches.length > launchesBefore);
        // The whole tail of the list is compared, so a launch of the blocked link would stand
        // ahead of the tel: one and fail the test.
        assert.deepEqual(
          device()
            .records.launches.slice(launchesBefore)
            .map((launch) => launch.url),
          ['tel:+33123456789'],
        );
        assert.ok(await stillHome());
      } else if ('launches' in outcome) {
        const url = outcome.launches(device());
        await until(`the launch of ${url}`, () =>
          device()
            .records.launches.slice(launchesBefore)
            .find((launch) => launch.url === url),
        );
        assert.ok(await stillHome());
      } else {
        const url = outcome.navigatesTo(device());
        // The URL must match exactly: link-blank and button-window-open both lead to page2 and
        // differ only in via=blank and via=open.
        await pageFinished(device(), (finished) => finished === url, from);
        assert.equal(device().records.launches.length, launchesBefore);
      }
    });
  }
});
