/** A buffered span of the stream, in milliseconds. */
export interface DurationRange {
  start: number;
  end: number;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** The state of one player. Times are milliseconds. Immutable. */
export class VideoPlayerValue {
  readonly duration: number;
  readonly position: number;
  readonly buffered: readonly DurationRange[];
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /**
   * Fixed, so neither the constructor nor `copyWith` takes it, and `equals` has no need to compare
   * it.
   */
  readonly playbackSpeed = 1.0;
  readonly errorDescription: string | undefined;
  readonly size: VideoSize;
  readonly isInitialized: boolean;

  constructor(
    fields: {
      duration?: number;
      position?: number;
      buffered?: readonly DurationRange[];
      isPlaying?: boolean;
      isBuffering?: boolean;
      errorDescription?: string;
      size?: VideoSize;
      isInitialized?: boolean;
    } = {},
  ) {
    this.duration = fields.duration ?? 0;
    this.position = fields.position ?? 0;
    this.buffered = fields.buffered ?? [];
    this.isPlaying = fields.isPlaying ?? false;
    this.isBuffering = fields.isBuffering ?? false;
    // Stays undefined when there is no error; `hasError` tests for exactly that, so even an empty
    // message counts as an error.
    this.errorDescription = fields.errorDescription;
    this.size = fields.size ?? { width: 0, height: 0 };
    this.isInitialized = fields.isInitialized ?? false;
  }

  /** The value of a failed player: everything zero or off, with the platform's message. */
  static erroneous(errorDescription: string): VideoPlayerValue {
    return new VideoPlayerValue({ errorDescription });
  }

  get hasError(): boolean {
    return this.errorDescription !== undefined;
  }

  /** A copy with the given fields replaced; the error description is carried over. */
  copyWith(fields: {
    /**
     * An omitted or undefined field keeps its present value, while 0 and false do replace it. An
     * error description cannot be cleared this way; that takes a new value.
     */
    duration?: number;
    size?: VideoSize;
    position?: number;
    buffered?: readonly DurationRange[];
    isInitialized?: boolean;
    isPlaying?: boolean;
    isBuffering?: boolean;
  }): VideoPlayerValue {
    return new VideoPlayerValue({
      duration: fields.duration ?? this.duration,
      size: fields.size ?? this.size,
      position: fields.position ?? this.position,
      buffered: fields.buffered ?? this.buffered,
      isInitialized: fields.isInitialized ?? this.isInitialized,
      isPlaying: fields.isPlaying ?? this.isPlaying,
      isBuffering: fields.isBuffering ?? this.isBuffering,
      errorDescription: this.errorDescription,
    });
  }

  /**
   * Compares contents rather than references, so a buffering update with a new array of the same
   * spans counts as no change. The lengths are compared first, which keeps the index into the
   * other array within range.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof VideoPlayerValue)) return false;
    return (
      this.duration === other.duration &&
      this.position === other.position &&
      this.buffered.length === other.buffered.length &&
      this.buffered.every((r, i) => r.start === other.buffered[i].start && r.end === other.buffered[i].end) &&
      this.isPlaying === other.isPlaying &&
      this.isBuffering === other.isBuffering &&
      this.errorDescription === other.errorDescription &&
      this.size.width === other.size.width &&
      this.size.height === other.size.height &&
      this.isInitialized === other.isInitialized
    );
  }

  /** Combines the same fields as `equals`, and the constant speed. */
  get hashCode(): number {
    // The order is part of the result. A missing error description hashes like an empty one
    // although `equals` tells them apart; such a collision is allowed, since only equal values
    // must share a hash.
    const parts = [
      this.duration,
      this.position,
      ...this.buffered.flatMap((r) => [r.start, r.end]),
      this.isPlaying ? 1 : 0,
      this.isBuffering ? 1 : 0,
      this.playbackSpeed,
      this.errorDescription ?? '',
      this.size.width,
      this.size.height,
      this.isInitialized ? 1 : 0,
    ];
    let h = 17;
    for (const p of parts) {
      const s = String(p);
      // `Math.imul` and `| 0` keep the hash a signed 32-bit integer, where plain multiplication
      // would lose the low digits as it grows.
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      // Closes each part, so that 1 followed by 23 does not feed in the same sequence as 12
      // followed by 3. For a first part of 0, 17 becomes 17 × 31 + 48 = 575, then 575 × 31 + 7 =
      // 17832.
      h = (Math.imul(h, 31) + 7) | 0;
    }
    return h;
  }

  /**
   * Shows the number of buffered spans, not their bounds.
   */
  toString(): string {
    return (
      `VideoPlayerValue(duration: ${this.duration}, size: ${this.size.width}x${this.size.height}, ` +
      `position: ${this.position}, buffered: ${this.buffered.length}, isInitialized: ${this.isInitialized}, ` +
      `isPlaying: ${this.isPlaying}, isBuffering: ${this.isBuffering}, errorDescription: ${this.errorDescription})`
    );
  }
}
