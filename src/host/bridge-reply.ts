// How a bridge request's answer crosses the shell's IPC. A handler that throws
// reaches the page behind the shell's own "Error invoking remote method …"
// prefix, so the page would show that instead of the update client's message.
// The host's side therefore never throws across IPC: it answers either the
// value or the error's message, and the bridge script turns the message back
// into the page's error.
import { messageOf } from './host-context';

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Runs a request's handler on the host's side and answers its outcome as data. */
export async function toBridgeReply(handler: () => unknown): Promise<BridgeReply> {
  try {
    return { ok: true, value: await handler() };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/** On the page's side: the answered value, or the host's error with its own message. */
export function openBridgeReply(reply: unknown): unknown {
  if (!reply || typeof reply !== 'object' || typeof (reply as { ok?: unknown }).ok !== 'boolean') throw new Error('The host answered the bridge request in an unknown form');
  const known = reply as BridgeReply;
  if (!known.ok) throw new Error(known.message);
  return known.value;
}
