/*
 * Taps the demo page's controls for the camera, the location and file inputs, and compares what
 * the page notes with what the device recorded. The answers of the system and of the picker are
 * set on the device before a tap. All tests share one device, so a test that changes an answer
 * puts it back for those that follow, and the records are read from their end or compared with an
 * earlier count.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import { demoEvents, pageFinished, until, useDevice } from './helpers';

describe('camera, location and file inputs', () => {
  const device = useDevice();
  before(() => pageFinished(device(), () => true));

  /** Taps the control and waits for the demo page to note the outcome. */
  const tap = async (selector: string, note: RegExp): Promise<string> => {
    // Only events after this count are searched, since several tests tap the same control and an
    // older note would match the same pattern.
    const seen = (await demoEvents(device())).length;
    await device().webFrame().click(selector);
    return until(`a note matching ${note}`, async () =>
      (await demoEvents(device())).slice(seen).find((event) => note.test(event)),
    );
  };

  it('gives the page the camera once the system grants it', async () => {
    assert.equal(await tap('#camera', /^camera/), 'camera granted: 1 video track(s)');
    assert.deepEqual(device().records.permissions.at(-1), {
      permission: 'camera',
      answer: 'granted',
    });
  });

  it('refuses the camera when the system refuses it', async () => {
    device().answers.camera = 'denied';
    assert.equal(await tap('#camera', /^camera/), 'camera refused: NotAllowedError');
    device().answers.camera = 'granted';
  });

  it('refuses camera and microphone together at once, with no system dialog', async () => {
    // The count must stay as it is: the page gets the same error as when the system refuses, but
    // here nobody was asked.
    const asked = device().records.permissions.length;
    assert.equal(await tap('#camera-mic', /^camera/), 'camera refused: NotAllowedError');
    assert.equal(device().records.permissions.length, asked);
  });

  it('gives the location once the system grants it, and remembers the answer', async () => {
    assert.equal(await tap('#location', /^location/), 'location 48.8566, 2.3522');
    assert.equal(await tap('#location', /^location/), 'location 48.8566, 2.3522');
    // Two taps but one prompt: the first answer was given with retain set, so the second request
    // was settled without asking again. This needs the location to be untouched by the tests
    // above.
    assert.equal(device().records.geolocationPrompts.length, 1);
    assert.equal(device().records.geolocationPrompts[0]?.retain, true);
  });

  for (const [input, source] of [
    ['file-gallery', 'gallery'],
    ['file-camera', 'camera'],
  ] as const) {
    it(`#${input} picks one image from the ${source}, at most 2000 pixels wide`, async () => {
      const note = await tap(`#${input}`, new RegExp(`^${input}`));
      assert.match(note, new RegExp(`^${input} change: ${source}-\\d+\\.png \\d+ bytes$`));
      const pick = device().records.picks.at(-1);
      assert.equal(pick?.request.source, source);
      const png = readFileSync(pick?.path ?? '');
      // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type. The width follows at offset 16 as a big-endian 32-bit number.
      assert.equal(png.readUInt32BE(16), 2000);
    });
  }

  it('tells the page the choice was cancelled when the person backs out', async () => {
    // The page has to hear of this as a cancel event of its input, not as a change with no file.
    device().answers.picker = 'cancel';
    assert.equal(await tap('#file-gallery', /^file-gallery/), 'file-gallery cancel');
    device().answers.picker = 'image';
  });
});
