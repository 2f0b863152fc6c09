import { describe, expect, it } from 'vitest';
import { runRealtimeRestarts } from '../../soak/realtimeRestarts';

describe('realtime through gateway restarts (quick run of the soak)', () => {
  // The channel's clock runs four times faster: its schedule keeps its order and proportions.
  it('reconnects by its schedule every time, with one socket and no message twice', async () => {
    const figures = await runRealtimeRestarts({
      restarts: 5,
      downMs: 300,
      longDownEvery: 3,
      longDownMs: 1_500,
      expireTokensOnLongDown: true,
      timeScale: 0.25,
      messagesPerRestart: 2,
    });
    expect(figures).toMatchObject({
      restarts: 5,
      withinSchedule: 5,
      maxSocketsAtOnce: 1,
      messagesSent: 10,
      messagesShown: 10,
      duplicateMessages: 0,
      endsConnected: true,
    });
    // The long outage, which also outlived the access tokens, needed the second retry, the one
    // after a token refresh: one refresh there, and one for the other account's next send.
    expect(figures.retriesNeeded.max).toBe(2);
    expect(figures.tokenRefreshes).toBe(2);
  });
});
