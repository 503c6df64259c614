import type { Clock } from './dates';

/** A request of the process that started the server, over its IPC channel. */
export interface AdvanceClockMessage {
  type: 'advanceClock';
  seconds: number;
}

function isAdvanceClockMessage(message: unknown): message is AdvanceClockMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type, seconds } = message as Record<string, unknown>;
  return (
    type === 'advanceClock' &&
    typeof seconds === 'number' &&
    Number.isSafeInteger(seconds) &&
    seconds > 0 &&
    seconds <= 366 * 86_400
  );
}

/** The real time, moved forward by what the development tools asked; never backward. */
export class MovableClock {
  private _offsetMs = 0;

  readonly now: Clock = () => new Date(Date.now() + this._offsetMs);

  advance(seconds: number): void {
    this._offsetMs += seconds * 1000;
  }

  /**
   * Moves on the requests of the process that started this one (the browser journeys' runner),
   * answering each once applied. Nothing else can reach the channel: there is no route for it.
   */
  followParent(channel: NodeJS.Process): void {
    if (channel.send === undefined) return;
    channel.on('message', (message: unknown) => {
      if (!isAdvanceClockMessage(message)) return;
      this.advance(message.seconds);
      channel.send?.({ type: 'clockAdvanced', seconds: message.seconds });
    });
  }
}
