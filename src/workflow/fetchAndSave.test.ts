/*
 * Checks a fetch-then-save run, and the runs of one screen, by recording in order what reaches a
 * fake screen and a fake saver. The single-run cases compare whole event lists, so a missing,
 * extra or misplaced step fails. The cases for FileRuns hold fetches open and finish them in a
 * chosen order, which makes overlaps repeatable without timers. They rely on a run calling its
 * fetch before it first yields, so start counts can be read right after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../app/l10n/errorText';
import { clientErrors, OaException } from '../gateway/OaException';
import { setDebugLogSink } from '../platform/debugLog';
import type { FileSaver, SavableFile } from '../platform/fileSaver';
import type { DownloadedFile } from './DownloadedFile';
import { FileRuns, type FileRunsHost, type FileSaveHost, fetchAndSave } from './fetchAndSave';

/**
 * Shared by many cases, so it is frozen; the freeze covers the properties only, not the bytes
 * inside `content`.
 */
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
    // A key is written bare, as in snack fileSaved, and ready text is quoted, as in snack "Nothing
    // to print", so a case can tell which kind of message the routine chose.
    showSnackBar: (message) =>
      events.push('textKey' in message ? `snack ${message.textKey}` : `snack "${message.text}"`),
    errorText: (error) => errorText('en', error),
  };
  // Takes a function rather than a promise, so a rejection comes into being only once the save is
  // called and a caller is waiting for it.
  const saverAnswering =
    (answer: () => Promise<string | null>): FileSaver =>
    async (file) => {
      // Recorded before the answer is asked for, so a save that rejects still leaves its event, as
      // the disk-full case expects.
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
  // The setter hands back the sink it replaces; keeping it lets the teardown undo the capture.
  previousSink = setDebugLogSink((text) => logged.push(text));
});
afterEach(() => {
  setDebugLogSink(previousSink);
});

describe('fetching and saving a file', () => {
  // `busy false` follows the snack bar because the routine clears the flag in its finally block.
  // Rows whose fetch rejects have no `save`, since the saver is called only with a fetched file.
  // An OaException leads to quoted text, any other error to the operationFailed key.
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
    // Comparing the whole list also proves that the saver was called exactly once.
    expect(saved).toEqual([printed]);
  });

  it('logs a platform failure, without showing its details', async () => {
    const { host, events, saverAnswering } = recordingScreen();
    await fetchAndSave(
      async () => printed,
      saverAnswering(() => Promise.reject(new Error('disk full'))),
      host,
    );
    // The log gets String(error), which for an Error is its name and message, while the screen
    // gets only a text key.
    expect(logged).toEqual(['File save failed: Error: disk full']);
    expect(events.join()).not.toContain('disk full');
  });

  // The lists end early because only the first `busy true` is unconditional; the snack bar and
  // `busy false` ask isShown first. A fetched file is still saved, since leaving the screen does
  // not cancel the run.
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
          // Awaiting inside the try holds the finally block back until the fetch has settled, so
          // the screen goes away after a success or a rejection, but before the routine continues.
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
    // Replaced as soon as the fetch starts: a Promise executor runs synchronously and fetchAndSave
    // calls the fetch before its first await, so the real resolver is in place once `print` is
    // assigned.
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
    // The first `busy true` is the print's; the other four events belong to the second run, which
    // began and ended while the print waited.
    expect(events).toEqual(['busy true', 'busy true', 'save', 'snack fileSaved', 'busy false']);
    finishPrint(printed);
    await print;
    // Five events were checked above, so index 5 onward is what the print adds, including its own
    // `busy false`.
    expect(events.slice(5)).toEqual(['save', 'snack fileSaved', 'busy false']);
  });
});

/** A fetch that answers when the test says so, counting how often it was started. */
function heldFetch() {
  const held: { started: number; finish: (file: DownloadedFile) => void } = { started: 0, finish: () => undefined };
  const fetchFile = () => {
    held.started += 1;
    return new Promise<DownloadedFile>((resolve) => {
      // Each start overwrites `finish`, so an earlier promise has to be resolved before the next
      // fetch starts or it can no longer be reached.
      held.finish = resolve;
    });
  };
  return { held, fetchFile };
}

/**
 * The saver given to FileRuns answers at once and records nothing, so no `save` appears in these
 * events.
 */
function runsScreen(shown: () => boolean = () => true) {
  const { host: saveHost, events } = recordingScreen(shown);
  const running: string[][] = [];
  // Copying the keys makes each entry a snapshot, in the order the files were started.
  const host: FileRunsHost = { ...saveHost, setRunning: (keys) => running.push([...keys]) };
  const runs = new FileRuns(async () => 'Documents/x');
  return { host, events, running, runs };
}

describe('the file runs of one screen', () => {
  it('a file already on its way is not fetched again, and can be once it has arrived', async () => {
    const { host, runs } = runsScreen();
    const { held, fetchFile } = heldFetch();
    // Not awaited, since the fetch is still open. The key is registered synchronously, so the next
    // call finds it and resolves without fetching.
    const first = runs.once('attachment 9002', fetchFile, host);
    await runs.once('attachment 9002', fetchFile, host);
    expect(held.started).toBe(1);
    held.finish(printed);
    await first;
    // The first run's finally block has removed the key by now, so the same name starts afresh and
    // the count goes from 1 to 2.
    const again = runs.once('attachment 9002', fetchFile, host);
    expect(held.started).toBe(2);
    held.finish(printed);
    await again;
  });

  it('tells the screen which files are on their way, so each row shows its own', async () => {
    const { host, running, runs } = runsScreen();
    const receipt = heldFetch();
    const invoice = heldFetch();
    const receiptRun = runs.once('attachment 9002', receipt.fetchFile, host);
    const invoiceRun = runs.once('attachment 9001', invoice.fetchFile, host);
    receipt.held.finish(printed);
    await receiptRun;
    invoice.held.finish(printed);
    await invoiceRun;
    // One entry per start and end: 9002 starts, 9001 joins it, 9002 arrives and leaves 9001, then
    // 9001 arrives and leaves the set empty.
    expect(running).toEqual([['attachment 9002'], ['attachment 9002', 'attachment 9001'], ['attachment 9001'], []]);
  });

  it('prints only while no file is busy, but a download may start while a print runs', async () => {
    const { host, events, runs } = runsScreen();
    const print = heldFetch();
    const printRun = runs.whenIdle(print.fetchFile, host);
    // Resolves at once because the first print has set the busy flag.
    await runs.whenIdle(print.fetchFile, host);
    expect(print.held.started).toBe(1);
    const download = heldFetch();
    // `once` looks at its key and not at the busy flag, so the running print does not hold it
    // back.
    const downloadRun = runs.once('attachment 9002', download.fetchFile, host);
    expect(download.held.started).toBe(1);
    download.held.finish(printed);
    await downloadRun;
    // The busy flag is one per screen: the download that ended first cleared it, so the print button is back.
    expect(events).toEqual(['busy true', 'busy true', 'snack fileSaved', 'busy false']);
    const secondPrint = heldFetch();
    const secondPrintRun = runs.whenIdle(secondPrint.fetchFile, host);
    expect(secondPrint.held.started).toBe(1);
    print.held.finish(printed);
    secondPrint.held.finish(printed);
    // Both prints are finished and awaited so that no run outlives the test.
    await Promise.all([printRun, secondPrintRun]);
  });

  it('a print is not started while a download runs', async () => {
    const { host, runs } = runsScreen();
    const download = heldFetch();
    const downloadRun = runs.once('attachment 9002', download.fetchFile, host);
    const print = heldFetch();
    // The download set the busy flag when it started, and that flag is what `whenIdle` checks.
    await runs.whenIdle(print.fetchFile, host);
    expect(print.held.started).toBe(0);
    download.held.finish(printed);
    await downloadRun;
  });

  it('on a screen closed meanwhile, reports nothing there, and the file can be fetched again', async () => {
    let shown = true;
    const { host, running, runs } = runsScreen(() => shown);
    const { held, fetchFile } = heldFetch();
    const run = runs.once('attachment 9002', fetchFile, host);
    shown = false;
    held.finish(printed);
    await run;
    // Only the start was reported. This is checked before the next run, because a start reports
    // its keys without asking isShown.
    expect(running).toEqual([['attachment 9002']]);
    // The key is removed even when the screen is gone; only the report depends on isShown. A fetch
    // under the same key can therefore start again.
    const again = runs.once('attachment 9002', fetchFile, host);
    expect(held.started).toBe(2);
    held.finish(printed);
    await again;
  });
});
