/*
 * Tests how a prompt's answer becomes a step and how runAction carries that step out. The host is
 * a fake screen that writes each call it receives into one list of strings, so a whole run is
 * checked by comparing that list, order included. Prompts and answers are passed as functions,
 * which lets a test change the screen while a prompt is open or an action is under way.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../app/l10n/errorText';
import { clientErrors, OaException } from '../gateway/OaException';
import {
  type ActionHost,
  type ActionStep,
  commentStep,
  confirmationStep,
  performStep,
  runAction,
  stopAction,
} from './actionRunner';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { InternalUseAction } from './workflowTypes';

/**
 * The two differ in version, and the log prints versions, so "perform v1" followed by "adopt v2"
 * shows which document was used at each point.
 */
const held = decodeDocument({ record_id: '41', record_version: 'v1', state: 'department_approval' });
const returned = decodeDocument({ record_id: '41', record_version: 'v2', state: 'finance_approval' });

/** Everything the run did to the screen, in order. */
function recordingScreen({
  answer = async () => returned,
  shown = () => true,
}: {
  /**
   * A function rather than a promise, so a rejection is created only when perform asks for it and
   * cannot go unhandled in runs that send nothing.
   */
  readonly answer?: () => Promise<WorkflowDocument>;
  readonly shown?: () => boolean;
} = {}) {
  const events: string[] = [];
  let current = held;
  const host: ActionHost = {
    isShown: shown,
    setBusy: (busy) => events.push(`busy ${busy}`),
    currentDocument: () => current,
    perform: (document, action, comment, values) => {
      // JSON.stringify keeps an omitted comment apart from an empty one: the first is logged as
      // undefined, the second as "".
      events.push(`perform ${document.recordVersion} ${action} ${JSON.stringify(comment)} ${JSON.stringify(values)}`);
      return answer();
    },
    adopt: (document) => {
      current = document;
      events.push(`adopt ${document.recordVersion}`);
    },
    // A message is either a text key, logged bare, or finished text, logged in quotes, so the
    // expected lists also fix which kind was used.
    showSnackBar: (message) =>
      events.push('textKey' in message ? `snack ${message.textKey}` : `snack "${message.text}"`),
    errorText: (error) => errorText('en', error),
  };
  // Swaps the document without logging, as a load outside the run would.
  return { host, events, setCurrent: (document: WorkflowDocument) => (current = document) };
}

describe('the steps the prompts decide', () => {
  // null means the dialog was cancelled, while an empty string is a comment left blank. A return
  // needs a reason and " \n " does not count as one, yet a real reason keeps its surrounding
  // spaces.
  it.each<[string, InternalUseAction, string | null, ActionStep]>([
    ['a cancelled comment dialog stops', InternalUseAction.approve, null, stopAction],
    ['an approval without comment is sent', InternalUseAction.approve, '', performStep(InternalUseAction.approve, '')],
    [
      'a return without reason is refused',
      InternalUseAction.reject,
      ' \n ',
      { kind: 'refuse', textKey: 'returnReasonRequired' },
    ],
    [
      'a return reason is sent as typed',
      InternalUseAction.reject,
      ' wrong unit ',
      performStep(InternalUseAction.reject, ' wrong unit '),
    ],
  ])('%s', (_, action, entered, expected) => {
    expect(commentStep(action, entered)).toEqual(expected);
  });

  it.each<[boolean, ActionStep]>([
    [true, performStep(InternalUseAction.deliver)],
    [false, stopAction],
  ])('a confirmation answered %s', (confirmed, expected) => {
    expect(confirmationStep(InternalUseAction.deliver, confirmed)).toEqual(expected);
  });
});

describe('running an action', () => {
  // Columns: name, the step the prompt yields, the answer to perform, and the complete list of
  // events. The new document is adopted before the message appears, and the busy flag is cleared
  // last, after a refusal too. When the gateway refuses, no adopt is logged, so the screen stays
  // on v1.
  it.each<[string, ActionStep, () => Promise<WorkflowDocument>, string[]]>([
    ['a backed-out prompt does nothing at all', stopAction, async () => returned, []],
    [
      'a refusal says why and sends nothing',
      { kind: 'refuse', textKey: 'returnReasonRequired' },
      async () => returned,
      ['snack returnReasonRequired'],
    ],
    [
      'an approval shows the returned version and its own result',
      performStep(InternalUseAction.approve, 'ok'),
      async () => returned,
      ['busy true', 'perform v1 approve "ok" undefined', 'adopt v2', 'snack actionApproved', 'busy false'],
    ],
    [
      'a payment step sends its values and reports the general result',
      performStep(InternalUseAction.submitBusiness, '', { expected_amount: 12 }),
      async () => returned,
      [
        'busy true',
        'perform v1 submitBusiness "" {"expected_amount":12}',
        'adopt v2',
        'snack actionSucceeded',
        'busy false',
      ],
    ],
    [
      'a refusal of the gateway shows its text and keeps the version held',
      performStep(InternalUseAction.approve, ''),
      () => Promise.reject(new OaException('单据状态已变化，请刷新后重试', 'stale_document')),
      [
        'busy true',
        'perform v1 approve "" undefined',
        'snack "The request changed. Refresh and try again"',
        'busy false',
      ],
    ],
    [
      'a network failure shows the network text',
      performStep(InternalUseAction.receive),
      () => Promise.reject(clientErrors.networkError()),
      [
        'busy true',
        'perform v1 receive undefined undefined',
        `snack "${errorText('en', clientErrors.networkError())}"`,
        'busy false',
      ],
    ],
  ])('%s', async (_, step, answer, expected) => {
    const { host, events } = recordingScreen({ answer });
    await runAction(async () => step, host);
    expect(events).toEqual(expected);
  });

  it('acts on the version the screen holds once the prompt has closed', async () => {
    const refreshed = decodeDocument({ record_id: '41', record_version: 'v1b' });
    const { host, events, setCurrent } = recordingScreen();
    await runAction(async () => {
      // A load finished while the dialog was open.
      setCurrent(refreshed);
      return performStep(InternalUseAction.approve, '');
    }, host);
    // Index 0 is "busy true", so index 1 is the perform call. Seeing v1b there proves that the
    // document is read after the prompt resolves, not when the run starts.
    expect(events[1]).toBe('perform v1b approve "" undefined');
  });

  it('touches nothing when the screen closed while the prompt was open', async () => {
    let shown = true;
    const { host, events } = recordingScreen({ shown: () => shown });
    await runAction(async () => {
      shown = false;
      // A refusal would normally show a message, so an empty list proves that the screen is
      // checked before the step is handled.
      return { kind: 'refuse', textKey: 'returnReasonRequired' };
    }, host);
    expect(events).toEqual([]);
  });

  it.each<[string, () => Promise<WorkflowDocument>]>([
    ['succeeded', async () => returned],
    ['was refused', () => Promise.reject(clientErrors.networkError())],
  ])('touches nothing more when the screen closed while the action %s', async (_, outcome) => {
    let shown = true;
    const { host, events } = recordingScreen({
      shown: () => shown,
      answer: () => {
        // The screen closes after perform was logged but before its outcome arrives. From then on
        // neither adopt, a message nor "busy false" may reach it, whichever way the action ends.
        shown = false;
        return outcome();
      },
    });
    await runAction(async () => performStep(InternalUseAction.approve, ''), host);
    expect(events).toEqual(['busy true', 'perform v1 approve "" undefined']);
  });

  it('lets a fault that is no gateway answer through, after clearing the busy flag', async () => {
    // A TypeError is not an OaException, so runAction rejects with it instead of showing a
    // message; the busy flag still has to be cleared, or the open screen would stay blocked.
    const { host, events } = recordingScreen({ answer: () => Promise.reject(new TypeError('broken')) });
    await expect(runAction(async () => performStep(InternalUseAction.approve, ''), host)).rejects.toThrow('broken');
    expect(events).toEqual(['busy true', 'perform v1 approve "" undefined', 'busy false']);
  });
});
