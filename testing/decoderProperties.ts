import fc from 'fast-check';

// The properties every decoder of gateway data must keep, written once so that the decoders'
// fuzz and its check against deliberately broken decoders use the very same code. Every walk
// over a value keeps its own stack: the inputs nest deeper than the call stack reaches.

/** Inputs per decoder: OA_FUZZ_RUNS when set (ten thousand and more for a long run), else `quick`. */
export function fuzzRuns(quick: number): number {
  const asked = Number(process.env.OA_FUZZ_RUNS);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : quick;
}

// ---------------------------------------------------------------------------------------------
// Runtime types, written by hand after the TypeScript declarations.

export type Problems = string[];
export type Check = (value: unknown, path: string, problems: Problems) => void;

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'object' && value !== null) return Array.isArray(value) ? 'a list' : 'an object';
  return String(value);
}

export const text: Check = (value, path, problems) => {
  if (typeof value !== 'string') problems.push(`${path}: ${shown(value)} is not a text`);
};

export const nonEmptyText: Check = (value, path, problems) => {
  if (typeof value !== 'string' || value === '') problems.push(`${path}: ${shown(value)} is not a non-empty text`);
};

/** Finite and never -0, as the number readers promise. */
export const finiteNumber: Check = (value, path, problems) => {
  if (typeof value !== 'number' || !Number.isFinite(value) || Object.is(value, -0)) {
    problems.push(`${path}: ${shown(value)} is not a finite number`);
  }
};

export const safeInteger: Check = (value, path, problems) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || Object.is(value, -0)) {
    problems.push(`${path}: ${shown(value)} is not a safe integer`);
  }
};

export const flag: Check = (value, path, problems) => {
  if (typeof value !== 'boolean') problems.push(`${path}: ${shown(value)} is not a flag`);
};

export const validDate: Check = (value, path, problems) => {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) problems.push(`${path}: not a valid date`);
};

export const bytes: Check = (value, path, problems) => {
  if (!(value instanceof Uint8Array)) problems.push(`${path}: not a byte array`);
};

export function optional(check: Check): Check {
  return (value, path, problems) => {
    if (value !== undefined) check(value, path, problems);
  };
}

export function nullable(check: Check): Check {
  return (value, path, problems) => {
    if (value !== null) check(value, path, problems);
  };
}

export function oneOf(values: readonly unknown[]): Check {
  return (value, path, problems) => {
    if (!values.includes(value)) problems.push(`${path}: ${shown(value)} is none of ${values.map(shown).join(', ')}`);
  };
}

export function both(...checks: readonly Check[]): Check {
  return (value, path, problems) => {
    for (const check of checks) check(value, path, problems);
  };
}

/** A real list: no holes, no members beyond its elements. */
export function listOf(element: Check): Check {
  return (value, path, problems) => {
    if (!Array.isArray(value)) {
      problems.push(`${path}: ${shown(value)} is not a list`);
      return;
    }
    for (let index = 0; index < value.length; index += 1) {
      if (!Object.hasOwn(value, index)) problems.push(`${path}[${index}]: a hole`);
      else element(value[index], `${path}[${index}]`, problems);
    }
    if (Reflect.ownKeys(value).length !== value.length + 1) problems.push(`${path}: members beyond its elements`);
  };
}

export function setOf(element: Check): Check {
  return (value, path, problems) => {
    if (!(value instanceof Set)) {
      problems.push(`${path}: ${shown(value)} is not a set`);
      return;
    }
    for (const member of value) element(member, `${path}{}`, problems);
  };
}

/** Exactly the declared members, each a plain data member of its declared type. */
export function record(members: Readonly<Record<string, Check>>): Check {
  const declared = Object.keys(members).sort();
  return (value, path, problems) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      problems.push(`${path}: ${shown(value)} is not a record`);
      return;
    }
    const own = Reflect.ownKeys(value).map(String).sort();
    if (own.join() !== declared.join()) {
      problems.push(`${path}: members ${own.join()} instead of ${declared.join()}`);
      return;
    }
    for (const key of declared) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor === undefined || !('value' in descriptor)) problems.push(`${path}.${key}: not a data member`);
      else (members[key] as Check)(descriptor.value, `${path}.${key}`, problems);
    }
  };
}

/** A JSON value all the way down: texts, finite numbers, flags, null, plain lists and objects. */
export const jsonValue: Check = (root, path, problems) => {
  const pending: unknown[] = [root];
  while (pending.length > 0 && problems.length < 20) {
    const value = pending.pop();
    if (value === null || typeof value === 'string' || typeof value === 'boolean') continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) problems.push(`${path}: holds the number ${value}`);
    } else if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index += 1) {
        if (!Object.hasOwn(value, index)) problems.push(`${path}: holds a list with a hole`);
        pending.push(value[index]);
      }
    } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      for (const key of Reflect.ownKeys(value)) {
        const descriptor = Object.getOwnPropertyDescriptor(value, key);
        if (typeof key !== 'string' || descriptor === undefined || !('value' in descriptor)) {
          problems.push(`${path}: holds a member ${String(key)} that JSON cannot have`);
        } else {
          pending.push(descriptor.value);
        }
      }
    } else {
      problems.push(`${path}: holds ${typeof value === 'object' ? 'a class instance' : typeof value}`);
    }
  }
};

export function problemsOf(check: Check, value: unknown): Problems {
  const problems: Problems = [];
  check(value, 'output', problems);
  return problems;
}

// ---------------------------------------------------------------------------------------------
// Structure snapshots: what a value holds, own members and descriptors, prototypes, frozen state.

type Snapshot = unknown[];

function encodePrimitive(value: unknown): unknown {
  return typeof value === 'bigint' ? `${value}n` : value;
}

/** The whole structure of a value in visiting order, objects named by their first visit. */
export function snapshotOf(root: unknown): Snapshot {
  const out: Snapshot = [];
  const ids = new Map<object, number>();
  const pending: object[] = [];
  const reference = (value: unknown): unknown => {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) {
      out.push(typeof value);
      return encodePrimitive(value);
    }
    let id = ids.get(value);
    if (id === undefined) {
      id = ids.size;
      ids.set(value, id);
      pending.push(value);
    }
    out.push('ref');
    return id;
  };
  out.push(reference(root));
  for (let visited = 0; visited < pending.length; visited += 1) {
    const next = pending[visited] as object;
    out.push('object', Object.getPrototypeOf(next), Object.isExtensible(next), Object.isFrozen(next));
    if (ArrayBuffer.isView(next)) {
      // Bytes by value; their index members would make megabytes of entries.
      out.push(Buffer.from(next.buffer, next.byteOffset, next.byteLength).toString('base64'));
      continue;
    }
    if (next instanceof Date) out.push(next.getTime());
    if (next instanceof Set || next instanceof Map) out.push(JSON.stringify([...next].map(String)));
    for (const key of Reflect.ownKeys(next)) {
      const descriptor = Object.getOwnPropertyDescriptor(next, key) as PropertyDescriptor;
      out.push(
        key,
        descriptor.enumerable,
        descriptor.configurable,
        descriptor.writable,
        descriptor.get,
        descriptor.set,
      );
      out.push(reference(descriptor.value));
    }
  }
  return out;
}

/** Where two snapshots first differ, or undefined when they are the same. */
export function snapshotDifference(before: Snapshot, after: Snapshot): string | undefined {
  const length = Math.max(before.length, after.length);
  for (let index = 0; index < length; index += 1) {
    if (!Object.is(before[index], after[index])) {
      const context = before.slice(Math.max(0, index - 3), index + 1).map((entry) => shown(entry));
      return `at entry ${index} (${context.join(' ')}): ${shown(before[index])} became ${shown(after[index])}`;
    }
  }
  return undefined;
}

/** Two decoded values are the same: same structure, dates, sets and bytes by their contents. */
export function sameValue(left: unknown, right: unknown): boolean {
  return snapshotDifference(snapshotOf(left), snapshotOf(right)) === undefined;
}

// ---------------------------------------------------------------------------------------------
// The built-in prototypes, watched and restored.

const watchedPrototypes: readonly object[] = [Object.prototype, Array.prototype, Function.prototype];

interface PrototypeState {
  readonly snapshot: Snapshot;
  readonly descriptors: ReadonlyArray<ReadonlyMap<PropertyKey, PropertyDescriptor>>;
}

export function prototypeState(): PrototypeState {
  const snapshot: Snapshot = [];
  const descriptors = watchedPrototypes.map((target) => {
    const own = new Map<PropertyKey, PropertyDescriptor>();
    snapshot.push(Object.isExtensible(target));
    for (const key of Reflect.ownKeys(target)) {
      const descriptor = Object.getOwnPropertyDescriptor(target, key) as PropertyDescriptor;
      own.set(key, descriptor);
      snapshot.push(key, descriptor.value, descriptor.get, descriptor.set, descriptor.writable, descriptor.enumerable);
    }
    snapshot.push('end');
    return own;
  });
  return { snapshot, descriptors };
}

/** Puts the prototypes back as they were, so one faulty run cannot spoil the next. */
export function restorePrototypes(state: PrototypeState): void {
  watchedPrototypes.forEach((target, index) => {
    const saved = state.descriptors[index] as ReadonlyMap<PropertyKey, PropertyDescriptor>;
    for (const key of Reflect.ownKeys(target)) {
      if (!saved.has(key)) Reflect.deleteProperty(target, key);
    }
    for (const [key, descriptor] of saved) {
      const current = Object.getOwnPropertyDescriptor(target, key);
      if (current === undefined || !sameDescriptor(current, descriptor)) Object.defineProperty(target, key, descriptor);
    }
  });
}

function sameDescriptor(left: PropertyDescriptor, right: PropertyDescriptor): boolean {
  return (
    Object.is(left.value, right.value) &&
    left.get === right.get &&
    left.set === right.set &&
    left.writable === right.writable &&
    left.enumerable === right.enumerable &&
    left.configurable === right.configurable
  );
}

// ---------------------------------------------------------------------------------------------
// Polluted prototypes: every name a decoder reads, and list indices, answer from the prototype.

/** What a polluted member hands out; every read of one is logged as well, whatever the reader makes of it. */
export const pollutionValue = true;

/**
 * Runs `work` with getters for `names` on Object.prototype and for indices on Array.prototype;
 * `work` gets the log of the polluted members read so far, which it may empty.
 */
export function runPolluted(names: readonly string[], work: (reads: string[]) => unknown): Outcome {
  const reads: string[] = [];
  const defined: Array<readonly [object, string]> = [];
  const pollute = (target: object, name: string, label: string): void => {
    if (Object.hasOwn(target, name)) return;
    const descriptor: PropertyDescriptor = Object.create(null);
    descriptor.configurable = true;
    descriptor.get = () => {
      reads.push(label);
      return pollutionValue;
    };
    // An assignment that reaches the prototype makes an own member, as it would unpolluted.
    descriptor.set = function (this: object, value: unknown) {
      const own: PropertyDescriptor = Object.create(null);
      own.value = value;
      own.writable = true;
      own.enumerable = true;
      own.configurable = true;
      Object.defineProperty(this, name, own);
    };
    Object.defineProperty(target, name, descriptor);
    defined.push([target, name]);
  };
  try {
    for (const name of names) pollute(Object.prototype, name, `Object.prototype.${name}`);
    for (let index = 0; index < 4; index += 1) pollute(Array.prototype, String(index), `Array.prototype[${index}]`);
    return attempt(() => work(reads));
  } finally {
    for (const [target, name] of defined) Reflect.deleteProperty(target, name);
    // Array.prototype is a list itself: its indices grew its length.
    (Array.prototype as unknown[]).length = 0;
  }
}

// ---------------------------------------------------------------------------------------------
// Plain and frozen output.

export interface FreezingRules {
  /** Documented class instances the output may hold; they are not frozen and not walked into. */
  readonly classes: ReadonlyArray<abstract new (...args: never[]) => object>;
  /** Documented records that stay partly writable, such as a chat message; walked into. */
  readonly mayStayUnfrozen?: (object: object) => boolean;
}

export const plainRecords: FreezingRules = { classes: [Date] };

/** Every object the output holds is plain (or a documented class) and frozen, at every depth. */
export function freezingProblems(root: unknown, rules: FreezingRules): Problems {
  const problems: Problems = [];
  const seen = new Set<object>();
  const pending: Array<readonly [unknown, string]> = [[root, 'output']];
  while (pending.length > 0 && problems.length < 10) {
    const [value, path] = pending.pop() as readonly [unknown, string];
    if (typeof value !== 'object' || value === null || seen.has(value)) continue;
    seen.add(value);
    if (rules.classes.some((kind) => value instanceof kind)) continue;
    const prototype = Object.getPrototypeOf(value);
    const plain = Array.isArray(value)
      ? prototype === Array.prototype
      : prototype === Object.prototype || prototype === null;
    if (!plain) problems.push(`${path}: an instance of ${String(prototype?.constructor?.name)}`);
    if (!Object.isFrozen(value) && rules.mayStayUnfrozen?.(value) !== true) problems.push(`${path}: not frozen`);
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor !== undefined && 'value' in descriptor) pending.push([descriptor.value, `${path}.${String(key)}`]);
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The decoder under test and its properties.

export type Outcome =
  { readonly threw: false; readonly value: unknown } | { readonly threw: true; readonly error: unknown };

export function attempt(work: () => unknown): Outcome {
  try {
    return { threw: false, value: work() };
  } catch (error) {
    return { threw: true, error };
  }
}

export interface DecoderSpec {
  readonly name: string;
  readonly decode: (input: unknown) => unknown;
  /** Inputs close to valid records and fully random ones. */
  readonly input: fc.Arbitrary<unknown>;
  /** The declared type of the output. */
  readonly output: Check;
  /** The documented failure; a decoder without one must never throw. */
  readonly failure?: (error: unknown) => boolean;
  /** How the output is frozen; "parts of the input" for readers that hand back what they were given. */
  readonly freezing?: FreezingRules | 'parts of the input';
  /** What of the output must agree between the clean and the polluted run; all of it unless given. */
  readonly comparable?: (output: unknown) => unknown;
  /** An input holding `depth` levels of nesting where the decoder reads `member`; for f). */
  readonly holding?: (depth: number, kind: NestingKind, member: string) => unknown;
}

export class PropertyFailure extends Error {
  constructor(
    readonly check: 'a' | 'b' | 'c' | 'd' | 'e' | 'f',
    message: string,
  ) {
    super(`${check}) ${message}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message.slice(0, 200)}` : String(error);
}

/** The inputs one property run checks: polluting the prototypes costs milliseconds, so it is done once a batch. */
export const batchSize = { min: 50, max: 100 } as const;

/** Inputs checked so far, by decoder name, for the figures. */
export const inputsChecked = new Map<string, number>();

function failureAt(index: number, input: unknown, check: PropertyFailure['check'], message: string): PropertyFailure {
  return new PropertyFailure(check, `${message} (input #${index}: ${inputText(input)})`);
}

function inputText(input: unknown): string {
  const text = fc.stringify(input);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export type CheckName = PropertyFailure['check'];
export const allChecks: ReadonlySet<CheckName> = new Set(['a', 'b', 'c', 'd', 'e', 'f']);

/**
 * Checks a) to e) on each input of a batch; throws a PropertyFailure naming the broken one.
 * `checks` picks some of them, so that each can be shown to catch its fault on its own.
 */
export function checkDecoderOn(
  spec: DecoderSpec,
  inputs: readonly unknown[],
  pollutedNames: readonly string[],
  checks: ReadonlySet<CheckName> = allChecks,
): void {
  inputsChecked.set(spec.name, (inputsChecked.get(spec.name) ?? 0) + inputs.length);
  const prototypesBefore = prototypeState();
  const outcomes = inputs.map((input, index) => {
    const inputBefore = snapshotOf(input);
    const clean = attempt(() => spec.decode(input));
    const prototypesChanged = snapshotDifference(prototypesBefore.snapshot, prototypeState().snapshot);
    if (prototypesChanged !== undefined) {
      restorePrototypes(prototypesBefore);
      if (checks.has('d')) throw failureAt(index, input, 'd', `a built-in prototype changed ${prototypesChanged}`);
    }
    if (!checks.has('a')) {
      // Types and exceptions are not asked for.
    } else if (clean.threw) {
      if (spec.failure?.(clean.error) !== true) throw failureAt(index, input, 'a', `threw ${errorText(clean.error)}`);
    } else {
      const problems = problemsOf(spec.output, clean.value);
      if (problems.length > 0) throw failureAt(index, input, 'a', `wrong type: ${problems.slice(0, 5).join('; ')}`);
    }
    const inputChanged = snapshotDifference(inputBefore, snapshotOf(input));
    if (inputChanged !== undefined && checks.has('b'))
      throw failureAt(index, input, 'b', `the input changed ${inputChanged}`);
    if (!clean.threw && spec.freezing !== 'parts of the input' && checks.has('e')) {
      const problems = freezingProblems(clean.value, spec.freezing ?? plainRecords);
      if (problems.length > 0) throw failureAt(index, input, 'e', problems.slice(0, 5).join('; '));
    }
    return clean;
  });
  if (!checks.has('c') && !checks.has('d')) return;
  const reads: string[][] = [];
  const polluted = runPolluted(pollutedNames, (log) =>
    inputs.map((input) => {
      log.length = 0;
      const outcome = attempt(() => spec.decode(input));
      reads.push([...log]);
      return outcome;
    }),
  );
  const pollutedChanged = snapshotDifference(prototypesBefore.snapshot, prototypeState().snapshot);
  if (pollutedChanged !== undefined) {
    restorePrototypes(prototypesBefore);
    if (checks.has('d')) {
      throw new PropertyFailure('d', `a built-in prototype changed ${pollutedChanged} with polluted prototypes`);
    }
  }
  if (!checks.has('c')) return;
  if (polluted.threw) throw new PropertyFailure('c', `the polluted run failed: ${errorText(polluted.error)}`);
  const pollutedOutcomes = polluted.value as readonly Outcome[];
  inputs.forEach((input, index) => {
    const read = reads[index] ?? [];
    if (read.length > 0) throw failureAt(index, input, 'c', `read ${[...new Set(read)].slice(0, 5).join(', ')}`);
    if (!sameOutcome(comparableOutcome(spec, outcomes[index]), comparableOutcome(spec, pollutedOutcomes[index]))) {
      throw failureAt(index, input, 'c', 'another result with polluted prototypes');
    }
  });
}

function comparableOutcome(spec: DecoderSpec, outcome: Outcome | undefined): Outcome {
  if (outcome === undefined) return { threw: true, error: new Error('no outcome') };
  return outcome.threw || spec.comparable === undefined
    ? outcome
    : { threw: false, value: spec.comparable(outcome.value) };
}

function sameOutcome(left: Outcome, right: Outcome): boolean {
  if (left.threw || right.threw) {
    return (
      left.threw &&
      right.threw &&
      errorText(left.error) === errorText(right.error) &&
      Object.getPrototypeOf(left.error) === Object.getPrototypeOf(right.error)
    );
  }
  return sameValue(left.value, right.value);
}

/** Batches of inputs, so that a run checks at least `batchSize.min` of them. */
export function inputBatches(input: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc.array(input, { minLength: batchSize.min, maxLength: batchSize.max });
}

/** Property runs for at least `inputs` inputs. */
export function runsFor(inputs: number): number {
  return Math.ceil(inputs / batchSize.min);
}

export function decoderProperty(
  spec: DecoderSpec,
  pollutedNames: readonly string[],
  checks: ReadonlySet<CheckName> = allChecks,
) {
  return fc.property(inputBatches(spec.input), (inputs) => {
    checkDecoderOn(spec, inputs, pollutedNames, checks);
  });
}

// ---------------------------------------------------------------------------------------------
// Deep nesting.

export type NestingKind = 'lists' | 'objects';

/** `depth` levels of lists or of objects around a text, built without recursion. */
export function nested(depth: number, kind: NestingKind): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level += 1) value = kind === 'lists' ? [value] : { next: value };
  return value;
}

/** The same nesting as JSON text, for decoders that take text or bytes. */
export function nestedJsonText(depth: number, kind: NestingKind): string {
  return kind === 'lists'
    ? `${'['.repeat(depth)}"bottom"${']'.repeat(depth)}`
    : `${'{"next":'.repeat(depth)}"bottom"${'}'.repeat(depth)}`;
}

/** f) a member nested 10,000 levels deep (or deeper) decodes into the declared type. */
export function deepNestingProperty(spec: DecoderSpec, members: readonly string[], depths: readonly number[]) {
  const holding =
    spec.holding ?? ((depth: number, kind: NestingKind, member: string) => ({ [member]: nested(depth, kind) }));
  return fc.property(
    fc.constantFrom(...members),
    fc.constantFrom<NestingKind>('lists', 'objects'),
    fc.constantFrom(...depths),
    (member, kind, depth) => {
      const input = holding(depth, kind, member);
      const outcome = attempt(() => spec.decode(input));
      if (outcome.threw) {
        if (spec.failure?.(outcome.error) !== true) throw new PropertyFailure('f', `threw ${errorText(outcome.error)}`);
        return;
      }
      const problems = problemsOf(spec.output, outcome.value);
      if (problems.length > 0) throw new PropertyFailure('f', `wrong type: ${problems.slice(0, 5).join('; ')}`);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Inputs: valid records mutated member by member, and junk.

const trickyTexts = [
  '',
  ' ',
  '0',
  '-0',
  '1',
  '-1',
  '1.5',
  ' 12 ',
  '1e3',
  '1e400',
  '-1e400',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x1F',
  '9007199254740993',
  '99999999999999999999',
  'true',
  'True',
  'false',
  'null',
  'undefined',
  '2026-01-01T00:00:00Z',
  '2026-02-30T10:00',
  '9999-12-31T23:59:59.999-23:59',
  '__proto__',
  'constructor',
  'العربية',
  '中文',
  '\u0000\uFFFF\uD800',
  '🙂‍↔️',
];

const trickyNumbers = [
  0,
  -0,
  1,
  -1,
  0.5,
  -2.5,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53) - 2,
  1e21,
  1e308,
  -1e308,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

/** Member names that stand for prototype members and odd keys. */
export const trickyKeys = [
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'toJSON',
  'length',
  '0',
];

export const trickyText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...trickyTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
);

export const trickyNumber: fc.Arbitrary<number> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...trickyNumbers) },
  { weight: 2, arbitrary: fc.integer({ min: -1000, max: 1000 }) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.maxSafeInteger() },
);

/** Anything but a record: every JSON type, and values JSON cannot carry. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: trickyText },
  { weight: 3, arbitrary: trickyNumber },
  { weight: 2, arbitrary: fc.constantFrom(null, true, false, undefined, [], {}) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.bigInt() },
  {
    weight: 1,
    arbitrary: fc.anything({
      maxDepth: 2,
      withNullPrototype: true,
      withSparseArray: true,
      withBoxedValues: true,
      withDate: true,
      withBigInt: true,
    }),
  },
);

export type Shape = Readonly<Record<string, fc.Arbitrary<unknown>>>;

const absent = Symbol('absent');

/** A record of the shape's members, each valid, of another type, absent; with extra members. */
export function mutatedRecord(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const members = Object.entries(shape).map(([key, valid]) =>
    fc
      .oneof(
        { weight: 6, arbitrary: valid },
        { weight: 2, arbitrary: junk },
        { weight: 2, arbitrary: fc.constant<unknown>(absent) },
      )
      .map((value) => [key, value] as const),
  );
  // Extra members under odd names, objects among their values, so that a "__proto__" member
  // holding members of its own turns up often.
  const extra = fc.array(
    fc.tuple(
      fc.oneof(fc.constantFrom(...trickyKeys), fc.string({ maxLength: 6 })),
      fc.oneof(junk, fc.dictionary(fc.string({ maxLength: 6 }), junk, { minKeys: 1, maxKeys: 3 })),
    ),
    { maxLength: 3 },
  );
  return fc.tuple(fc.tuple(...members), extra).map(([own, more]) =>
    // fromEntries defines own members, so "__proto__" becomes a member rather than a prototype.
    Object.fromEntries([...own.filter(([, value]) => value !== absent), ...more]),
  );
}

/** A list of mostly mutated records, with junk among them. */
export function mutatedList(element: fc.Arbitrary<unknown>, maxLength = 4): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof({ weight: 5, arbitrary: element }, { weight: 1, arbitrary: junk }), { maxLength });
}

/** What JSON.parse would hand over for the value, when it has a JSON form at all. */
export function wireCopy(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value) ?? 'null');
  } catch {
    return value;
  }
}

/** A decoder's inputs: its records mutated, as sent and as parsed, and fully random values. */
export function decoderInput(recordLike: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: recordLike },
    { weight: 3, arbitrary: recordLike.map(wireCopy) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: junk },
  );
}

/** The member names a decoder source reads with memberOf, for the pollution run. */
export function memberNamesIn(source: string): string[] {
  return [...source.matchAll(/memberOf\((?:[^()]|\([^()]*\))*?,\s*'([A-Za-z0-9_]+)'\)/g)].map(
    (match) => match[1] as string,
  );
}
