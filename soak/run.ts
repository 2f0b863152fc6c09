// `npm run soak`: the long runs of the load, fault and hostile-input suites against the test
// gateway on loopback. Each prints its figures; the exit code says whether a figure that must be
// zero (or whole) was not. Nothing here fails on a time.
import { formatHostileAnswerFigures, runHostileAnswers } from './hostileAnswers';
import { formatIdempotencyFigures, runIdempotencySoak } from './idempotencySoak';
import { formatRealtimeRestartFigures, runRealtimeRestarts } from './realtimeRestarts';
import { formatRefreshStormFigures, runRefreshStorm } from './refreshStorm';

const problems: string[] = [];
/**
 * Puts a failed figure on the list instead of throwing, so the suites after it still run and
 * print. A suite whose own promise rejects is different: the top-level await then ends the run
 * before the summary.
 */
const expectThat = (holds: boolean, what: string) => {
  if (!holds) problems.push(what);
};

console.log('▶ idempotent writes with answers lost after or during the work');
// Each suite is awaited to its end before the next one starts, so their loads never overlap.
for (const run of await runIdempotencySoak({
  operations: 1_000,
  burstWidth: 50,
  dropShare: 1 / 3,
  duringShare: 0.5,
  twiceShare: 0.25,
  seed: 20_261_220,
})) {
  console.log(`  ${formatIdempotencyFigures(run)}`);
  expectThat(run.performedOnce === run.operations, `${run.mode}: not every operation performed once`);
  // Adding the counts is enough because none can be negative: 2 duplicates, 0 lost and 1 wrongly
  // failed give 3, which is off.
  expectThat(run.duplicates + run.lost + run.wronglyFailed === 0, `${run.mode}: duplicates, losses or false failures`);
}

console.log('▶ refresh storm');
for (const round of await runRefreshStorm({ requests: 50, late: 10, lateAfterRefreshMs: [100, 400] })) {
  console.log(`  ${formatRefreshStormFigures(round)}`);
  // Exactly one refresh is wanted per round; both 0 and 2 are reported, with the count in the
  // message.
  expectThat(round.refreshes === 1, `${round.round}: ${round.refreshes} refreshes`);
  expectThat(round.rotatedTokensResent === 0, `${round.round}: a spent refresh token was sent again`);
  expectThat(round.answered === round.requests, `${round.round}: not every request answered`);
}

console.log('▶ realtime through gateway restarts (real channel clock)');
const restarts = await runRealtimeRestarts({
  restarts: 50,
  downMs: 300,
  longDownEvery: 10,
  longDownMs: 1_500,
  expireTokensOnLongDown: true,
  timeScale: 1,
  messagesPerRestart: 2,
});
console.log(`  ${formatRealtimeRestartFigures(restarts)}`);
expectThat(restarts.withinSchedule === restarts.restarts, 'realtime: a reconnect came later than its schedule');
// Equality rather than an upper bound: a run that never had a socket open is reported as well.
expectThat(restarts.maxSocketsAtOnce === 1, `realtime: ${restarts.maxSocketsAtOnce} sockets at once`);
expectThat(restarts.duplicateMessages === 0, 'realtime: a message shown twice');
expectThat(restarts.messagesShown === restarts.messagesSent, 'realtime: a message never shown');
expectThat(restarts.endsConnected, 'realtime: not connected at the end');

console.log('▶ hostile gateway answers (real request time limit)');
const hostile = await runHostileAnswers({ largeBodyBytes: 256 * 1024 * 1024, nestingDepth: 1_000_000, timeScale: 1 });
for (const line of formatHostileAnswerFigures(hostile)) console.log(`  ${line}`);
// Each case brings its own expected outcome, so several can end up on the list, told apart by
// name.
for (const figure of hostile.cases) expectThat(figure.outcome === figure.expected, `hostile: ${figure.name}`);
expectThat(hostile.prototypeUnchanged, 'hostile: Object.prototype changed');

if (problems.length > 0) {
  console.error(`✗ ${problems.length} figure(s) off:\n  ${problems.join('\n  ')}`);
  // Setting the exit code, rather than calling `process.exit`, lets pending output be written and
  // open handles close before Node ends with 1.
  process.exitCode = 1;
} else {
  console.log('✓ every figure as it must be');
}
