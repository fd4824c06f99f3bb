/*
 * Passes handler outcomes through `toBridgeReply` and back through `openBridgeReply`, checking
 * that values and error messages survive the trip and that malformed replies are refused.
 */
import { describe, expect, it } from 'vitest';
import { openBridgeReply, toBridgeReply } from './bridge-reply';

describe('bridge replies', () => {
  it('carry a value, or a failure with the handler\'s own message, across as plain data', async () => {
    const answered = await toBridgeReply(async () => ({ version: '1.5.0' }));
    // The structured clone stands in for the IPC copy: a reply holding a function, for example,
    // would throw here.
    expect(structuredClone(answered)).toEqual({ ok: true, value: { version: '1.5.0' } });
    expect(openBridgeReply(answered)).toEqual({ version: '1.5.0' });

    const failed = await toBridgeReply(() => {
      throw new Error('net::ERR_INTERNET_DISCONNECTED');
    });
    expect(failed).toEqual({ ok: false, message: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(() => openBridgeReply(failed)).toThrow(new Error('net::ERR_INTERNET_DISCONNECTED'));
    // A rejection with a bare string still becomes a message.
    expect(await toBridgeReply(() => Promise.reject('plain text'))).toEqual({ ok: false, message: 'plain text' });
  });

  // The last row has a value but no boolean `ok`, so it counts as neither success nor failure.
  it.each([undefined, null, 'text', { value: 1 }])('refuses an answer in another form (%j)', (reply) => {
    expect(() => openBridgeReply(reply)).toThrow('The host answered the bridge request in an unknown form');
  });
});
