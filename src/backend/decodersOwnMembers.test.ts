/*
 * Checks that the record decoders ignore members inherited from Object.prototype. The names to
 * plant are scraped from the decoder sources; each decoder then runs once normally and once while
 * those names sit on the prototype, and both results must be equal. Decoders that take a clock get
 * a fixed one, so the two runs cannot differ by time.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeContactEntry } from '../contacts/contactRecords';
import { decodeUserSession } from '../gateway/UserSession';
import { decodeAppUpdateInfo } from '../me/AppUpdateInfo';
import { decodeChatMessage, decodeConversationSummary } from '../messaging/messagingRecords';
import { decodeCompany, decodeDocument, decodeLinkedPaymentPlan, decodeOptionList } from '../workflow/WorkflowDocument';

// Every member name the decoders read, taken from their sources so that a new member is covered too.
const decoderSources = [
  '../workflow/WorkflowDocument.ts',
  '../contacts/contactRecords.ts',
  '../messaging/messagingRecords.ts',
  '../me/AppUpdateInfo.ts',
  '../gateway/UserSession.ts',
];
/**
 * The pattern collects a read only when it is written as memberOf(value, 'lower_case_name') with a
 * plain first argument and single quotes. A decoder that reads a member in another form adds no
 * name here.
 */
const memberNames = [
  ...new Set(
    decoderSources.flatMap((path) =>
      [...readFileSync(new URL(path, import.meta.url), 'utf8').matchAll(/memberOf\([^,()]+, '([a-z_]+)'\)/g)].map(
        (match) => match[1] ?? '',
      ),
    ),
  ),
];

const fixedNow = new Date(Date.UTC(2030, 0, 2, 3, 4, 5));
const now = () => fixedNow;
const parent = decodeDocument({ record_id: '9', company: { system_code: 'qhl' } }, now);

const decoders: ReadonlyArray<readonly [string, (value: unknown) => unknown]> = [
  ['document', (value) => decodeDocument(value, now)],
  ['company', decodeCompany],
  ['linked payment plan', (value) => decodeLinkedPaymentPlan(value, parent, now)],
  ['option list', (value) => decodeOptionList([value])],
  ['user session', decodeUserSession],
  ['contact', decodeContactEntry],
  ['chat message', (value) => decodeChatMessage(value, now)],
  ['conversation', decodeConversationSummary],
  ['update information', decodeAppUpdateInfo],
];

// A value that every reader would take up: a non-empty text, a list with a known action, truthy.
const pollution = ['approve'];

function polluted<T>(work: () => T): T {
  for (const name of memberNames) {
    // Without configurable: true the delete in the finally block would throw, and the names would
    // leak into later tests.
    Object.defineProperty(Object.prototype, name, { value: pollution, configurable: true, writable: true });
  }
  try {
    // The work has to finish synchronously, because the prototype is cleaned as soon as it returns
    // or throws.
    return work();
  } finally {
    for (const name of memberNames) delete (Object.prototype as Record<string, unknown>)[name];
  }
}

describe('decoders with a polluted Object.prototype', () => {
  afterEach(() => {
    expect(memberNames.filter((name) => name in {})).toEqual([]);
  });

  it('finds the member names the decoders read', () => {
    // Guards the scraping itself: with an empty list nothing would be planted and every comparison
    // below would pass trivially.
    expect(memberNames).toEqual(expect.arrayContaining(['title', 'record_id', 'allowed_actions', 'display_name']));
  });

  it.each(decoders)('the %s decoder reads only the value’s own members', (_name, decode) => {
    const clean = decode({});
    expect(polluted(() => decode({}))).toEqual(clean);
    // Nested objects too: a company or a line without members of its own stays empty.
    expect(polluted(() => decode({ company: {}, lines: [{}], timeline: [{}], organizations: [{}] }))).toEqual(
      decode({ company: {}, lines: [{}], timeline: [{}], organizations: [{}] }),
    );
  });
});
