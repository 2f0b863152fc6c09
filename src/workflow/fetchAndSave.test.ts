import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../app/l10n/errorText';
import { clientErrors, OaException } from '../gateway/OaException';
import { setDebugLogSink } from '../platform/debugLog';
import type { FileSaver, SavableFile } from '../platform/fileSaver';
import type { DownloadedFile } from './DownloadedFile';
import { type FileSaveHost, fetchAndSave } from './fetchAndSave';

const printed: DownloadedFile = Object.freeze({
  name: 'IU-QHL-2026-0142.pdf',
  mimeType: 'application/pdf',
  content: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
});

/** Everything the routine did to the screen and the saver, in order. */
function recordingScreen(shown: () => boolean = () => true) {
  const events: string[] = [];
  const saved: SavableFile[] = [];
  const host: FileSaveHost = {
    isShown: shown,
    setFileBusy: (busy) => events.push(`busy ${busy}`),
    showSnackBar: (message) =>
      events.push('textKey' in message ? `snack ${message.textKey}` : `snack "${message.text}"`),
    errorText: (error) => errorText('en', error),
  };
  const saverAnswering =
    (answer: () => Promise<string | null>): FileSaver =>
    async (file) => {
      events.push('save');
      saved.push(file);
      return answer();
    };
  return { host, events, saved, saverAnswering };
}

let logged: string[];
let previousSink: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  logged = [];
  previousSink = setDebugLogSink((text) => logged.push(text));
});
afterEach(() => {
  setDebugLogSink(previousSink);
});

describe('fetching and saving a file', () => {
  it.each<[string, () => Promise<DownloadedFile>, () => Promise<string | null>, string[]]>([
    [
      'a saved file says so',
      async () => printed,
      async () => 'content://documents/IU-QHL-2026-0142.pdf',
      ['busy true', 'save', 'snack fileSaved', 'busy false'],
    ],
    [
      'a cancelled save dialog says nothing',
      async () => printed,
      async () => null,
      ['busy true', 'save', 'busy false'],
    ],
    [
      'a refused fetch shows the error’s text of its code, and nothing is saved',
      () => Promise.reject(new OaException('该业务类型没有可下载附件', 'validation_error')),
      async () => 'unused',
      ['busy true', 'snack "The submitted information is incomplete or invalid"', 'busy false'],
    ],
    [
      'a refusal with a code of no text of its own shows the service’s message',
      () => Promise.reject(new OaException('Nothing to print', 'not_printable')),
      async () => 'unused',
      ['busy true', 'snack "Nothing to print"', 'busy false'],
    ],
    [
      'damaged content shows the invalid-response text',
      () => Promise.reject(new OaException('服务返回了无效的文件内容', 'invalid_response')),
      async () => 'unused',
      ['busy true', 'snack "The service returned an invalid response"', 'busy false'],
    ],
    [
      'a network failure shows the network text',
      () => Promise.reject(clientErrors.networkError()),
      async () => 'unused',
      ['busy true', `snack "${errorText('en', clientErrors.networkError())}"`, 'busy false'],
    ],
    [
      'a save that fails in the platform shows the operation-failed text',
      async () => printed,
      () => Promise.reject(new Error('disk full')),
      ['busy true', 'save', 'snack operationFailed', 'busy false'],
    ],
    [
      'a fetch that fails with something else than an application error shows the operation-failed text',
      () => Promise.reject(new TypeError('boom')),
      async () => 'unused',
      ['busy true', 'snack operationFailed', 'busy false'],
    ],
  ])('%s', async (_case, fetchFile, saveAnswer, expected) => {
    const { host, events, saverAnswering } = recordingScreen();
    await fetchAndSave(fetchFile, saverAnswering(saveAnswer), host);
    expect(events).toEqual(expected);
  });

  it('hands the fetched bytes, name and type to the saver unchanged', async () => {
    const { host, saved, saverAnswering } = recordingScreen();
    await fetchAndSave(
      async () => printed,
      saverAnswering(async () => 'x'),
      host,
    );
    expect(saved).toEqual([printed]);
  });

  it('logs a platform failure, without showing its details', async () => {
    const { host, events, saverAnswering } = recordingScreen();
    await fetchAndSave(
      async () => printed,
      saverAnswering(() => Promise.reject(new Error('disk full'))),
      host,
    );
    expect(logged).toEqual(['File save failed: Error: disk full']);
    expect(events.join()).not.toContain('disk full');
  });

  it.each<[string, () => Promise<DownloadedFile>, () => Promise<string | null>, string[]]>([
    ['a saved file', async () => printed, async () => 'Documents/x.pdf', ['busy true', 'save']],
    ['a failed fetch', () => Promise.reject(clientErrors.networkError()), async () => 'x', ['busy true']],
    ['a failed save', async () => printed, () => Promise.reject(new Error('gone')), ['busy true', 'save']],
  ])(
    'on a screen closed meanwhile, %s changes and shows nothing there',
    async (_case, fetchFile, saveAnswer, expected) => {
      let shown = true;
      const { host, events, saverAnswering } = recordingScreen(() => shown);
      await fetchAndSave(
        // The user leaves the screen while the file is on its way.
        async () => {
          try {
            return await fetchFile();
          } finally {
            shown = false;
          }
        },
        saverAnswering(saveAnswer),
        host,
      );
      expect(events).toEqual(expected);
    },
  );

  it('each run clears the busy flag when it ends, so the run that ends first re-enables the print button', async () => {
    const { host, events, saverAnswering } = recordingScreen();
    let finishPrint: (file: DownloadedFile) => void = () => undefined;
    const print = fetchAndSave(
      () =>
        new Promise<DownloadedFile>((resolve) => {
          finishPrint = resolve;
        }),
      saverAnswering(async () => 'print.pdf'),
      host,
    );
    await fetchAndSave(
      async () => printed,
      saverAnswering(async () => 'receipt.png'),
      host,
    );
    expect(events).toEqual(['busy true', 'busy true', 'save', 'snack fileSaved', 'busy false']);
    finishPrint(printed);
    await print;
    expect(events.slice(5)).toEqual(['save', 'snack fileSaved', 'busy false']);
  });
});
