import { signal } from '@preact/signals-core';
import { isAddressPlaylist } from '../../../core/bl/address_check.ts';
import {
  CHANNEL_NUMBER_WAIT_MS,
  ChannelNumberIndex,
  MAX_CHANNEL_DIGITS,
} from '../../../core/bl/channel_numbers.ts';
import { StreamApi } from '../../../core/bl/stream_api.ts';
import { nowNext } from '../../../core/db/guide_store.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { Get } from '../../../core/registry/get.ts';
import { DialogService } from '../../../core/services/dialog_service.ts';
import { SessionService } from '../../../core/session/session_service.ts';
import { CancelableOperation } from '../../../core/util/cancelable_operation.ts';
import { type NowNext, NowNextCache, type NowNextSource } from './now_next.ts';

/** The channel list over the picture closes after this long without a key or a touch. */
export const PANEL_IDLE_MS = 5000;

/** What the comforts need of the live screen's controller. */
export interface LiveComfortsHost {
  readonly selectedList: { peek(): LiveChannelModel[] };
  readonly selectedChannel: { peek(): LiveChannelModel | undefined };
  readonly selectedVideoUrl: { peek(): string | undefined };
  readonly isFullScreen: { peek(): boolean };
  onTapChannel(index: number, channel: LiveChannelModel): Promise<void>;
  /** All channels the user may see (the ALL list), read afresh. */
  readAllChannels(): Promise<LiveChannelModel[]>;
  /** Shows the ALL list in the channel column, scrolled to row `index`. */
  showAllChannels(list: LiveChannelModel[], index: number): void;
}

interface StoredHistory {
  playlist: number | null;
  ids: number[];
}

function playlistId(): number | null {
  return Get.findOrNull(SessionService)?.getCurrentPlayList()?.id ?? null;
}

/** Stream ids of the channel watched last and the one before it, of the current playlist. */
function readHistory(): number[] {
  const text = LocaleManager.getStringValue(CacheKey.lastLiveChannels);
  if (!text) return [];
  try {
    const stored = JSON.parse(text) as StoredHistory;
    if (stored.playlist !== playlistId() || !Array.isArray(stored.ids)) return [];
    return stored.ids.filter((id) => Number.isSafeInteger(id)).slice(0, 2);
  } catch {
    return [];
  }
}

/** The stored guide where it covers a channel, else the provider's short guide. */
export const providerNowNext: NowNextSource = {
  async fromGuide(channels, atSec) {
    const byGuideId = new Map<string, number[]>();
    for (const c of channels) {
      if (!c.epgChannelId) continue;
      byGuideId.set(c.epgChannelId, [...(byGuideId.get(c.epgChannelId) ?? []), c.streamId]);
    }
    const out = new Map<number, NowNext>();
    if (byGuideId.size === 0) return out;
    const found = await nowNext([...byGuideId.keys()], atSec);
    for (const [guideId, lines] of found) {
      for (const streamId of byGuideId.get(guideId) ?? []) out.set(streamId, lines);
    }
    return out;
  },
  async fromProvider(channel) {
    const playList = Get.findOrNull(SessionService)?.getCurrentPlayList();
    // A playlist address has no provider to ask.
    if (isAddressPlaylist(playList)) return undefined;
    const result = await new StreamApi(playList).getShortLiveTvEPG(channel.streamId, 2);
    return result.isOk ? result.data : undefined;
  },
};

/**
 * What a cable box has besides zapping: typed channel numbers, the last channel, and the channel
 * list over the full-screen picture with each channel's now / next.
 */
export class LiveComforts {
  /** Digits typed so far, shown on screen; empty when no number is being typed. */
  readonly digits = signal('');
  readonly panelOpen = signal(false);
  /** A row of the channel column to bring into view (a channel tuned by number or as the last one). */
  readonly revealRow = signal<{ index: number } | undefined>(undefined);
  /** The live picture belongs in the browser's picture-in-picture window. */
  readonly pip = signal(false);
  readonly nowNext: NowNextCache;
  private _entry: CancelableOperation | undefined;
  private _all: Promise<ChannelNumberIndex<LiveChannelModel>> | undefined;
  private _idle: CancelableOperation | undefined;
  private _historyRead: number[] | undefined;

  constructor(
    private readonly host: LiveComfortsHost,
    source: NowNextSource = providerNowNext,
  ) {
    this.nowNext = new NowNextCache(source);
  }

  private get _history(): number[] {
    this._historyRead ??= readHistory();
    return this._historyRead;
  }

  private set _history(ids: number[]) {
    this._historyRead = ids;
  }

  close(): void {
    this._entry?.cancel();
    this._idle?.cancel();
    this.nowNext.close();
  }

  // ---- channel numbers ---------------------------------------------------------------------

  /** A digit key: one more digit of the number, tuned 1.5 s after the last one. */
  onDigit(digit: string): void {
    const typed = this.digits.peek();
    if (typed.length >= MAX_CHANNEL_DIGITS) return;
    this.digits.value = typed + digit;
    // The list is read while the user types, so the tune does not wait for it.
    this._all ??= this.host.readAllChannels().then((list) => new ChannelNumberIndex(list));
    this._entry?.cancel();
    this._entry = CancelableOperation.delay(CHANNEL_NUMBER_WAIT_MS).whenComplete(() => {
      void this.commitDigits();
    });
  }

  /** Tunes the number typed so far at once (OK); false when no number is being typed. */
  commitDigits(): boolean {
    const typed = this.digits.peek();
    if (typed === '') return false;
    this._entry?.cancel();
    this._entry = undefined;
    this.digits.value = '';
    const all = this._all;
    this._all = undefined;
    void this._tuneNumber(Number(typed), typed, all);
    return true;
  }

  private async _tuneNumber(
    n: number,
    typed: string,
    all: Promise<ChannelNumberIndex<LiveChannelModel>> | undefined,
  ): Promise<void> {
    let found: { channel: LiveChannelModel; index: number; all: LiveChannelModel[] } | undefined;
    try {
      const index = await (all ?? this.host.readAllChannels().then((list) => new ChannelNumberIndex(list)));
      const hit = n > 0 ? index.find(n) : undefined;
      if (hit) found = { ...hit, all: index.channels };
    } catch (e) {
      debugPrint(`channel number ${n}: ${String(e)}`);
    }
    if (!found) {
      DialogService.toast(AppLocalization.getLabels().noChannel.replace('{n}', typed));
      return;
    }
    this._tune(found.channel, found.index, found.all);
  }

  /** Starts a channel of the ALL list: from the column when it lists it, else the column becomes ALL. */
  private _tune(channel: LiveChannelModel, allIndex: number, all: LiveChannelModel[]): void {
    const current = this.host.selectedChannel.peek();
    if (current?.streamId === channel.streamId && this.host.selectedVideoUrl.peek() !== undefined) return;
    const list = this.host.selectedList.peek();
    const i = list.findIndex((c) => c.streamId === channel.streamId);
    if (i >= 0) {
      this.revealRow.value = { index: i };
      void this.host.onTapChannel(i, list[i]);
      return;
    }
    this.host.showAllChannels(all, allIndex);
    void this.host.onTapChannel(allIndex, all[allIndex]);
  }

  // ---- last channel ------------------------------------------------------------------------

  /** A channel's stream started: it becomes the last channel, the one before it the previous. */
  onChannelStarted(channel: LiveChannelModel): void {
    if (this._history[0] === channel.streamId) return;
    this._history = [channel.streamId, ...this._history.filter((id) => id !== channel.streamId)].slice(0, 2);
    const stored: StoredHistory = { playlist: playlistId(), ids: this._history };
    void LocaleManager.setStringValue(CacheKey.lastLiveChannels, JSON.stringify(stored)).catch((e: unknown) =>
      debugPrint(`last channel not stored: ${String(e)}`),
    );
  }

  /** The stream id the last-channel key tunes now, or undefined. */
  lastChannelId(): number | undefined {
    // A channel chosen but not started yet (within the zapping delay) counts as the one on
    // screen: the key goes back to the one watched before.
    const current = this.host.selectedChannel.peek()?.streamId;
    return this._history.find((id) => id !== current);
  }

  /** Tunes the channel watched before the one on screen (pressed again: flips back). */
  async onTapLastChannelBtn(): Promise<void> {
    const target = this.lastChannelId();
    if (target === undefined) return;
    const list = this.host.selectedList.peek();
    const i = list.findIndex((c) => c.streamId === target);
    if (i >= 0) {
      this.revealRow.value = { index: i };
      void this.host.onTapChannel(i, list[i]);
      return;
    }
    try {
      const all = await this.host.readAllChannels();
      const j = all.findIndex((c) => c.streamId === target);
      if (j >= 0) this._tune(all[j], j, all);
    } catch (e) {
      debugPrint(`last channel: ${String(e)}`);
    }
  }

  // ---- picture in picture ------------------------------------------------------------------

  /** The button or `p`: into the window, or back out of it. */
  onTapPipBtn(): void {
    this.pip.value = !this.pip.peek();
  }

  /** The window opened or closed (also when the user closed it, or the browser refused). */
  onPipChange(inPip: boolean): void {
    this.pip.value = inPip;
  }

  // ---- channel list over the picture -------------------------------------------------------

  openPanel(): void {
    if (!this.host.isFullScreen.peek()) return;
    this.panelOpen.value = true;
    this.onPanelActivity();
  }

  closePanel(): void {
    this._idle?.cancel();
    this._idle = undefined;
    this.panelOpen.value = false;
  }

  /** A key, a touch or a scroll in the panel keeps it open 5 s more. */
  onPanelActivity(): void {
    if (!this.panelOpen.peek()) return;
    this._idle?.cancel();
    this._idle = CancelableOperation.delay(PANEL_IDLE_MS).whenComplete(() => this.closePanel());
  }

  /** OK (or a tap) on a row of the panel. */
  onTapPanelChannel(index: number, channel: LiveChannelModel): void {
    this.onPanelActivity();
    const current = this.host.selectedChannel.peek();
    if (current?.streamId === channel.streamId && this.host.selectedVideoUrl.peek() !== undefined) return;
    void this.host.onTapChannel(index, channel);
  }
}
