/**
 * The channel that delivers text messages (the one-time sign-in codes).
 *
 * Only the sandbox channel exists here: it delivers nothing and writes each
 * message as a row of the class `SmsOutbox`, which only the master key can
 * read (tests and a developer read the codes there). A real SMS provider goes
 * behind the same interface; `TEXT_MESSAGE_CHANNEL` picks the channel.
 */
import type { ServerParse } from '../../cloud/context.ts';

export interface TextMessageChannel {
  /** Sends `text` to the phone number `to`; rejects when the message could not be handed over. */
  send(to: string, text: string): Promise<void>;
}

/** Writes every message to the server-only class `SmsOutbox` (fields `to`, `text`). */
export class SandboxTextMessages implements TextMessageChannel {
  constructor(private readonly Parse: ServerParse) {}

  async send(to: string, text: string): Promise<void> {
    const message = new this.Parse.Object('SmsOutbox');
    message.set({ to, text });
    await message.save(null, { useMasterKey: true });
  }
}

/** The channel chosen by TEXT_MESSAGE_CHANNEL (default and only value so far: "sandbox"). */
export function textMessageChannel(Parse: ServerParse): TextMessageChannel {
  const kind = process.env.TEXT_MESSAGE_CHANNEL || 'sandbox';
  if (kind === 'sandbox') return new SandboxTextMessages(Parse);
  throw new Error(`TEXT_MESSAGE_CHANNEL "${kind}" is not known (known: sandbox)`);
}
