// Channel numbers as a cable box has them: the provider's own number when it gives one, else the
// channel's place in the list of all channels (as the user sees it: adult channels hidden while
// the lock is on).

/** Longest number the remote's digits can type. */
export const MAX_CHANNEL_DIGITS = 4;
/** Pause after the last digit before the number is tuned. */
export const CHANNEL_NUMBER_WAIT_MS = 1500;

export interface Numbered {
  /** The provider's channel number (`num`, an M3U entry's `tvg-chno`); 0 or absent when none. */
  num?: number;
}

/** The provider's number of a channel, or 0 when it has none. */
function ownNumber(channel: Numbered): number {
  const n = channel.num ?? 0;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The number of the channel at `index` (0-based) of the all-channels list. */
export function channelNumberOf(channel: Numbered, index: number): number {
  return ownNumber(channel) || index + 1;
}

/** Number → channel over the all-channels list, built once per list. */
export class ChannelNumberIndex<T extends Numbered> {
  private readonly byNumber = new Map<number, number>();

  constructor(readonly channels: T[]) {
    // A provider's own number wins over a position that happens to be the same number.
    channels.forEach((c, i) => {
      const n = ownNumber(c);
      if (n > 0 && !this.byNumber.has(n)) this.byNumber.set(n, i);
    });
    channels.forEach((c, i) => {
      const n = channelNumberOf(c, i);
      if (!this.byNumber.has(n)) this.byNumber.set(n, i);
    });
  }

  /** The channel with number `n` and its index in the list, or undefined. */
  find(n: number): { channel: T; index: number } | undefined {
    const index = this.byNumber.get(n);
    return index === undefined ? undefined : { channel: this.channels[index], index };
  }

  /** The number the channel at `index` is tuned by. */
  numberAt(index: number): number {
    return channelNumberOf(this.channels[index], index);
  }
}

/** The digit a key stands for ("0"–"9", the digit row, the number pad, remotes' digit codes), or undefined. */
export function digitOfKey(e: { key: string; keyCode: number }): string | undefined {
  if (e.key.length === 1) return e.key >= '0' && e.key <= '9' ? e.key : undefined;
  // Remotes that name no key ("Unidentified") send the digit codes.
  if (e.keyCode >= 48 && e.keyCode <= 57) return String(e.keyCode - 48);
  if (e.keyCode >= 96 && e.keyCode <= 105) return String(e.keyCode - 96);
  return undefined;
}
