/*
 * Tests the native services against fakes of every platform part: links opened outside, files
 * handed over, and the biometric state and prompt. The fakes record what reaches them and answer
 * with a value or an error that the test sets beforehand, so each test can check the result, the
 * calls made and the log together. Biometric prompts are the exception: they stay open until the
 * test calls finish(). The last group replaces the app state that is always in front with one the
 * test controls, to follow a prompt that the system takes down.
 */
import { RecordingLog } from '../../test/fakes/fakePlatform';
import type {
  BiometricOutcome,
  BiometricPrompt,
  Biometrics,
  Files,
  OpenFileResult,
  UrlLauncher,
} from '../platform/types';
import { createNativeServices } from './nativeServices';
import { FakeShareSheet } from '../../test/fakes/fakeShareSheet';

const TEMP_DIR = '/data/app/cache';

class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * An Error here is thrown instead of returned, after the URL has been recorded, so a test can
   * tell a launch that failed from one never tried.
   */
  answer: boolean | Error = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) {
      throw this.answer;
    }
    return this.answer;
  }
}

class FakeFiles implements Files {
  readonly written = new Map<string, Uint8Array>();
  readonly opened: { path: string; mimeType: string }[] = [];
  writeError: Error | null = null;
  openAnswer: OpenFileResult | Error = 'done';

  temporaryDirectory(): string {
    return TEMP_DIR;
  }

  /** Decodes as the platforms do: leniently, trusting the caller's check. */
  async writeBase64(path: string, base64: string): Promise<void> {
    // Thrown before anything is stored, so a failed write leaves the map without the path.
    if (this.writeError) {
      throw this.writeError;
    }
    this.written.set(path, new Uint8Array(Buffer.from(base64, 'base64')));
  }

  async openFile(path: string, mimeType: string): Promise<OpenFileResult> {
    this.opened.push({ path, mimeType });
    if (this.openAnswer instanceof Error) {
      throw this.openAnswer;
    }
    return this.openAnswer;
  }
}

/** Each prompt stays on screen until the test settles it, as the system prompt does. */
class FakeBiometrics implements Biometrics {
  supported: boolean | Error = true;
  enrolled: boolean | Error = true;
  readonly prompts: BiometricPrompt[] = [];
  /**
   * One function for each open prompt, oldest first. finish() takes the first one out, so a prompt
   * can be settled only once.
   */
  private readonly pending: ((answer: BiometricOutcome | Error) => void)[] = [];

  async isDeviceSupported(): Promise<boolean> {
    return answer(this.supported);
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    return answer(this.enrolled);
  }

  /**
   * The prompt is recorded and its function queued before this call returns, because a promise
   * runs its executor at once. Tests rely on that when they call finish() right after
   * biometricAuthenticate(), with no await between; a service that awaited something before the
   * first prompt would meet "no prompt is shown".
   */
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    this.prompts.push(prompt);
    return new Promise((resolve, reject) => {
      this.pending.push((outcome) =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome),
      );
    });
  }

  async openSecuritySettings(): Promise<void> {}

  /** Ends the oldest prompt still shown. */
  finish(outcome: BiometricOutcome | Error): void {
    const settle = this.pending.shift();
    // Without this error, a test that finished a prompt too early would hang or pass for the wrong
    // reason.
    if (!settle) {
      throw new Error('no prompt is shown');
    }
    settle(outcome);
  }
}

/**
 * Turns a fake's field into its answer. Its callers are async, so the throw reaches the service as
 * a rejected promise.
 */
function answer(value: boolean | Error): boolean {
  if (value instanceof Error) {
    throw value;
  }
  return value;
}

/**
 * The app is always in front here, so an interrupted prompt never has to wait, and the setup
 * dialog answers "cancel" at once, so a missing enrolment ends without any screen.
 */
function setUp() {
  const launcher = new FakeLauncher();
  const files = new FakeFiles();
  const biometrics = new FakeBiometrics();
  const log = new RecordingLog();
  const services = createNativeServices({
    launcher,
    files,
    downloads: {
      cookieHeader: async () => '',
      downloadToFile: () => Promise.reject(new Error('offline')),
    },
    biometrics,
    appActivity: {
      isActive: () => true,
      isActiveNow: async () => true,
      onChange: () => () => undefined,
    },
    setupDialogs: { show: async () => 'cancel' },
    shareSheet: new FakeShareSheet(),
    log,
  });
  return { services, launcher, files, biometrics, log };
}

/**
 * Latin-1 gives one byte for each character, so "é" is the single byte 0xE9 that the test data
 * holds; UTF-8 would give two.
 */
const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')];

describe('openOutside', () => {
  // Besides schemes outside the permitted set, the rows hold texts without a scheme, an "https:"
  // without a host, and blanks, which leave nothing after trimming.
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(1)'],
    ['file:///data/data/app/secret'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['market://details?id=com.example'],
    ['content://media/external/images/1'],
    ['not a url'],
    ['www.example.com'],
    ['https://'],
    [''],
    ['   '],
    // The URL parser would strip or drop these; the launcher would not.
    ['\u0000https://example.com/'],
    ['\u001bhttps://example.com/'],
    ['\u007fhttps://example.com/'],
    ['https://example.com/\u0000'],
    ['https://exam\tple.com/'],
    ['https://example.com/a\nb'],
  ])('refuses %j without launching anything or logging the text', async (url) => {
    const { services, launcher, log } = setUp();

    await expect(services.openOutside(url)).resolves.toBe(false);
    expect(launcher.opened).toEqual([]);
    // The page's text is no failure of the app's, and never goes to the log.
    expect(log.failures).toEqual([]);
  });

  it.each([
    ['http://example.com/', 'http://example.com/'],
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['tel:+33123456789', 'tel:+33123456789'],
    ['mailto:contact@example.com?subject=Bonjour', 'mailto:contact@example.com?subject=Bonjour'],
    ['geo:48.8566,2.3522', 'geo:48.8566,2.3522'],
    ['sms:+33612345678', 'sms:+33612345678'],
    ['whatsapp://send?text=salut', 'whatsapp://send?text=salut'],
    ['HTTPS://EXAMPLE.COM/Page', 'HTTPS://EXAMPLE.COM/Page'],
    ['  https://example.com/x \n\t', 'https://example.com/x'],
  ])('launches %j as %j', async (url, launched) => {
    const { services, launcher } = setUp();

    await expect(services.openOutside(url)).resolves.toBe(true);
    expect(launcher.opened).toEqual([launched]);
  });

  // Both cases give the page the same false. Only the thrown error is logged, since a link that no
  // app takes is an ordinary answer.
  it.each([
    ['no app takes it', false, []],
    [
      'the launcher fails',
      new Error('Could not open URL'),
      ['opening a link in another app: Could not open URL'],
    ],
  ])('yields false when %s', async (_case, launcherAnswer, failures) => {
    const { services, launcher, log } = setUp();
    launcher.answer = launcherAnswer;

    await expect(services.openOutside('https://example.com/')).resolves.toBe(false);
    expect(launcher.opened).toEqual(['https://example.com/']);
    expect(log.failures).toEqual(failures);
  });
});

describe('handleFile', () => {
  // Each refused character becomes one "_", so the six signs after "d" give six of them. Slashes
  // are replaced, not cut at: "../x.pdf" stays whole as ".._x.pdf", where a download would keep
  // only "x.pdf". Three dots name no directory and stay. A missing or null name takes the default,
  // unlike an empty one, which is refused below.
  it.each([
    ['../x.pdf', `${TEMP_DIR}/.._x.pdf`],
    ['Relevé mars.pdf', `${TEMP_DIR}/Relev_ mars.pdf`],
    ['a/b\\c:d*?"<>|.txt', `${TEMP_DIR}/a_b_c_d______.txt`],
    ['Facture_2024-03 v2.PDF', `${TEMP_DIR}/Facture_2024-03 v2.PDF`],
    ['...', `${TEMP_DIR}/...`],
    [undefined, `${TEMP_DIR}/fichier`],
    [null, `${TEMP_DIR}/fichier`],
  ])('writes the name %j to %j inside the temporary directory', async (name, path) => {
    const { services, files } = setUp();

    await expect(
      services.handleFile({ type: 'file', name, mime: 'application/pdf', data: 'JVBERg==' }),
    ).resolves.toBe(true);
    expect([...files.written.keys()]).toEqual([path]);
    expect(files.opened).toEqual([{ path, mimeType: 'application/pdf' }]);
  });

  it('writes the decoded bytes', async () => {
    const { services, files } = setUp();

    await services.handleFile({ name: 'a.txt', mime: 'text/plain', data: 'SGVsbG8sIOk=' });

    // If nothing was written under this path, the empty fallback cannot equal the expected bytes.
    expect([...(files.written.get(`${TEMP_DIR}/a.txt`) ?? [])]).toEqual(bytesOf('Hello, é'));
  });

  it('saves a file larger than the old pattern check could take', async () => {
    const { services, files } = setUp();
    // 8 MiB encode to 11 184 812 characters, ending in one "=", so the check runs through its
    // padding branch at this size.
    const bytes = Buffer.alloc(8 * 1024 * 1024, 0x25);

    await expect(
      services.handleFile({ name: 'gros.pdf', data: bytes.toString('base64') }),
    ).resolves.toBe(true);
    expect(files.written.get(`${TEMP_DIR}/gros.pdf`)?.length).toBe(bytes.length);
  });

  it('writes an empty file of the default type when the message has no data or type', async () => {
    const { services, files } = setUp();

    await expect(services.handleFile({ type: 'file', name: 'vide' })).resolves.toBe(true);
    // The fallback byte tells a file that was never written from one that was written empty; with
    // an empty fallback both would pass.
    expect([...(files.written.get(`${TEMP_DIR}/vide`) ?? [0xff])]).toEqual([]);
    expect(files.opened).toEqual([
      { path: `${TEMP_DIR}/vide`, mimeType: 'application/octet-stream' },
    ]);
  });

  // Each row is spread over a valid message and spoils a single field. Values of another type are
  // refused, not converted: 42 does not become "42". In the data rows "SGVs=G8=" has a proper
  // length, but its first "=" stands at index 4 of 8, where only 6 or 7 may hold it; "SGVsbA==="
  // already fails by its length of 9.
  it.each([
    ['a name of two dots', { name: '..' }],
    ['a name of one dot', { name: '.' }],
    ['an empty name', { name: '' }],
    ['a number as name', { name: 42 }],
    ['an object as type', { mime: { type: 'text/plain' } }],
    ['a boolean as data', { data: true }],
    ['a list as data', { data: ['SGVsbG8='] }],
    ['data without padding', { data: 'SGVsbG8' }],
    ['data of a length not a multiple of four', { data: 'SGVsbG8=A' }],
    ['padding inside the data', { data: 'SGVs=G8=' }],
    ['too much padding', { data: 'SGVsbA===' }],
    ['padding alone', { data: '====' }],
    ['the URL-safe alphabet', { data: 'SGV-bG_=' }],
    ['a line break in the data', { data: 'SGVs\nbG8=' }],
    ['blanks around the data', { data: ' SGVsbG8= ' }],
    ['a data URL', { data: 'data:text/plain;base64,SGVsbG8=' }],
  ])('yields false for %s and writes nothing', async (_case, fields) => {
    const { services, files } = setUp();

    // The fields come last so that they override the valid ones. The empty data is acceptable by
    // itself, so the rows about names fail for their name alone.
    await expect(
      services.handleFile({ type: 'file', name: 'a.txt', mime: 'text/plain', data: '', ...fields }),
    ).resolves.toBe(false);
    expect(files.written.size).toBe(0);
    expect(files.opened).toEqual([]);
  });

  it('yields false without asking a viewer when the write fails, and logs the cause alone', async () => {
    const { services, files, log } = setUp();
    files.writeError = new Error('ENOSPC');

    await expect(services.handleFile({ name: 'a.txt', data: 'SGVsbG8=' })).resolves.toBe(false);
    // The viewer must not be given a path to which nothing was written.
    expect(files.opened).toEqual([]);
    // Never the file's bytes or its name.
    expect(log.failures).toEqual(['handing a file over: ENOSPC']);
  });

  it.each<OpenFileResult | Error>([
    'noAppToOpen',
    'fileNotFound',
    'permissionDenied',
    'error',
    new Error('viewer failed'),
  ])('yields false when the viewer answers %p', async (openAnswer) => {
    const { services, files } = setUp();
    files.openAnswer = openAnswer;

    await expect(services.handleFile({ name: 'a.pdf', data: 'JVBERg==' })).resolves.toBe(false);
    // The write comes before the viewer, so false does not mean that nothing is on disk: the file
    // is there even when no app opened it.
    expect(files.written.has(`${TEMP_DIR}/a.pdf`)).toBe(true);
  });
});

describe('biometricAvailable', () => {
  // The columns are support, enrolment, result and log. Both answers must be true; an error in
  // either one counts as false and is logged, while a plain "no" leaves the log empty.
  it.each<[string, boolean | Error, boolean | Error, boolean, string[]]>([
    ['supported with a biometric enrolled', true, true, true, []],
    ['not supported', false, true, false, []],
    ['supported with nothing enrolled', true, false, false, []],
    [
      'failing to tell support',
      new Error('no activity'),
      true,
      false,
      ['reading the biometric state: no activity'],
    ],
    [
      'failing to tell enrolment',
      true,
      new Error('context lost'),
      false,
      ['reading the biometric state: context lost'],
    ],
  ])('on a device %s yields %p', async (_case, supported, enrolled, expected, failures) => {
    const { services, biometrics, log } = setUp();
    biometrics.supported = supported;
    biometrics.enrolled = enrolled;

    await expect(services.biometricAvailable()).resolves.toBe(expected);
    expect(log.failures).toEqual(failures);
  });
});

describe('biometricAuthenticate', () => {
  it('shows the reason in a biometric-only prompt that asks for confirmation', async () => {
    const { services, biometrics } = setUp();

    const result = services.biometricAuthenticate('Confirmez votre identité');
    biometrics.finish('authenticated');
    await result;

    // The whole list is compared, so this also proves that there was exactly one prompt.
    expect(biometrics.prompts).toEqual([
      {
        description: 'Confirmez votre identité',
        title: 'Authentication required',
        cancelLabel: 'Cancel',
        biometricOnly: true,
        sensitiveTransaction: true,
      },
    ]);
  });

  // "biometricRequired" leads to the setup dialog, which this setUp answers with "cancel", so it
  // ends in false like the others. The thrown error must also become false and not reach the
  // caller as a rejection.
  it.each<[string, BiometricOutcome | Error, boolean]>([
    ['the user authenticates', 'authenticated', true],
    ['the user cancels', 'cancelled', false],
    ['the prompt fails', 'failed', false],
    ['no biometric is enrolled', 'biometricRequired', false],
    ['the platform fails unexpectedly', new Error('no activity'), false],
  ])('when %s yields %p', async (_case, outcome, expected) => {
    const { services, biometrics, log } = setUp();

    const result = services.biometricAuthenticate('Payer');
    biometrics.finish(outcome);

    await expect(result).resolves.toBe(expected);
    // Only a failure is logged, with what failed; never the reason shown.
    expect(log.failures).toEqual(outcome instanceof Error ? ['authenticating: no activity'] : []);
  });

  it.each<BiometricOutcome | Error>(['authenticated', 'cancelled', new Error('no activity')])(
    'refuses a second prompt only while the first one runs (first ends with %p)',
    async (firstOutcome) => {
      const { services, biometrics } = setUp();

      const first = services.biometricAuthenticate('Premier');
      // The first prompt is still open, so this call must be turned down without queueing behind
      // it. If it waited, the test would hang, because finish() comes later.
      await expect(services.biometricAuthenticate('Second')).resolves.toBe(false);
      expect(biometrics.prompts.map((prompt) => prompt.description)).toEqual(['Premier']);

      biometrics.finish(firstOutcome);
      await expect(first).resolves.toBe(firstOutcome === 'authenticated');

      // The place must be free again after each kind of ending, the rejected one included;
      // otherwise one failure would block every later authentication. The first result is awaited
      // before this, so the release has already happened.
      const third = services.biometricAuthenticate('Troisième');
      biometrics.finish('authenticated');
      await expect(third).resolves.toBe(true);
    },
  );
});

describe('biometricAuthenticate when the system takes the prompt down', () => {
  /** The app's foreground state, changed by the test. */
  function controlledActivity() {
    // Both questions about the state read this one variable, so here the native answer is never
    // ahead of the JavaScript one.
    let active = true;
    const listeners = new Set<(active: boolean) => void>();
    return {
      isActive: () => active,
      isActiveNow: async () => active,
      onChange(listener: (active: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Tells the listeners even when the state stays the same, which a test below needs in order
      // to report "away" twice. The state changes first, so a listener that asks isActive() gets
      // the new answer.
      set(next: boolean) {
        active = next;
        for (const listener of [...listeners]) listener(next);
      },
    };
  }

  function setUpWithActivity() {
    const biometrics = new FakeBiometrics();
    const appActivity = controlledActivity();
    const services = createNativeServices({
      launcher: new FakeLauncher(),
      files: new FakeFiles(),
      downloads: {
        cookieHeader: async () => '',
        downloadToFile: () => Promise.reject(new Error('offline')),
      },
      biometrics,
      appActivity,
      setupDialogs: { show: async () => 'cancel' },
      shareSheet: new FakeShareSheet(),
      log: new RecordingLog(),
    });
    return { services, biometrics, appActivity };
  }

  // setImmediate fires after the waiting promise steps have run, including those they start in
  // turn, so after this the service has gone as far as it can without a new event.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it.each<[BiometricOutcome, boolean]>([
    ['authenticated', true],
    ['cancelled', false],
  ])(
    'shows the prompt again at once while the app is in front, and yields that prompt (%p)',
    async (secondOutcome, expected) => {
      const { services, biometrics } = setUpWithActivity();

      const result = services.biometricAuthenticate('Payer');
      // The app never left, so there is no return to wait for. The settle that follows is needed
      // before the next finish(), which would otherwise find no open prompt.
      biometrics.finish('interrupted');
      await settle();
      expect(biometrics.prompts).toHaveLength(2);
      expect(biometrics.prompts[1]).toEqual(biometrics.prompts[0]);

      // The first prompt's interruption no longer matters: the repeat alone decides the result.
      biometrics.finish(secondOutcome);
      await expect(result).resolves.toBe(expected);
    },
  );

  it('waits for the app to be back before showing the prompt again', async () => {
    const { services, biometrics, appActivity } = setUpWithActivity();

    const result = services.biometricAuthenticate('Payer');
    // Away before the prompt ends, so the service finds the app in the background and holds the
    // repeat back until the next change to active.
    appActivity.set(false);
    biometrics.finish('interrupted');
    await settle();
    expect(biometrics.prompts).toHaveLength(1);

    appActivity.set(true);
    await settle();
    expect(biometrics.prompts).toHaveLength(2);
    biometrics.finish('authenticated');
    await expect(result).resolves.toBe(true);
  });

  // While the app is away, a "cancelled" is treated like an "interrupted": the user could not have
  // meant it. With the app in front the same outcome is final, as tested further up.
  it.each<BiometricOutcome>(['interrupted', 'cancelled'])(
    'keeps waiting through a second change that leaves the app away (first prompt %p)',
    async (firstOutcome) => {
      const { services, biometrics, appActivity } = setUpWithActivity();

      const result = services.biometricAuthenticate('Payer');
      appActivity.set(false);
      biometrics.finish(firstOutcome);
      await settle();
      // A change event that still says "away". A wait that ended at any event, without looking at
      // its value, would show the second prompt here, over an app that is not in front.
      appActivity.set(false);
      await settle();
      expect(biometrics.prompts).toHaveLength(1);

      appActivity.set(true);
      await settle();
      biometrics.finish('authenticated');
      await expect(result).resolves.toBe(true);
      expect(biometrics.prompts).toHaveLength(2);
    },
  );

  it('shows the prompt again only once', async () => {
    const { services, biometrics } = setUpWithActivity();

    const result = services.biometricAuthenticate('Payer');
    biometrics.finish('interrupted');
    await settle();
    // This ends the repeat, not the first prompt. A second interruption is final, so the result is
    // false; a third prompt would leave the call pending, as nothing here would finish it.
    biometrics.finish('interrupted');

    await expect(result).resolves.toBe(false);
    expect(biometrics.prompts).toHaveLength(2);
  });
});
