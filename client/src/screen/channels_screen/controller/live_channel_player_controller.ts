import { signal } from '@preact/signals-core';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { debugPrint } from '../../../core/log/dev_log.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { CancelableOperation } from '../../../core/util/cancelable_operation.ts';
import { getScreenBrightness, setScreenBrightness } from '../../../platform/brightness.ts';
import { getMediaVolume, setMediaVolume } from '../../../platform/volume.ts';

/** How long the overlay stays after the last interaction. */
export const OVERLAY_MS = 5000;
/** A slider must move this far before the value is applied. */
const SLIDER_STEP = 0.05;

/** Volume and brightness as the pane reaches them (the platform's, or a test's). */
export interface DeviceControls {
  currentVolume(): Promise<number>;
  setVolume(value: number): Promise<void>;
  currentBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
}

export const browserDeviceControls: DeviceControls = {
  currentVolume: async () => getMediaVolume(),
  setVolume: async (v) => setMediaVolume(v),
  currentBrightness: async () => getScreenBrightness(),
  setBrightness: async (v) => setScreenBrightness(v),
};

/** What the banner tells about the picture: its size and, when the stream library said, its codecs. */
export interface PictureFacts {
  width: number;
  height: number;
  videoCodec?: string;
  audioCodec?: string;
}

/** What the live screen hands the pane; the pane compares old and new on every rebuild. */
export interface LiveChannelPlayerParams {
  url: string;
  isFullScreen: boolean;
  isPlaying: boolean;
}

/** State of one live player pane: overlay, play request, full screen, the engine view's key. */
export class LiveChannelPlayerController extends GetxController {
  categoryCancelableOperation: CancelableOperation | undefined;
  readonly isPlaying = signal(true);
  readonly _showOption = signal(!isTvDevice.peek());
  readonly isFullScreen = signal(false);
  /** Identity of the engine view: a new key, a new view (and player). */
  readonly playerKey = signal(0);
  readonly deviceValue = signal(0);
  readonly deviceBright = signal(0);
  /** Why the engine view cannot play, while it cannot; the pane shows it with a retry. */
  readonly playerError = signal<string | undefined>(undefined);
  /** Size and codecs of the stream playing now, once known. */
  readonly pictureFacts = signal<PictureFacts | undefined>(undefined);

  constructor(
    public streamUrl: string,
    private readonly onFullScreen: (value: boolean) => void,
    private readonly onNext: () => void,
    private readonly onPrevious: () => void,
    private readonly controls: DeviceControls = browserDeviceControls,
  ) {
    super();
  }

  override async onReady(): Promise<void> {
    this.categoryCancelableOperation = this._startSearch();
    await this.onTapVideoCard();
    this.deviceValue.value = await this.currentValue();
    this.deviceBright.value = await this.currentBrightness();
  }

  override onClose(): void {
    this.categoryCancelableOperation?.cancel();
  }

  _startSearch(): CancelableOperation {
    return CancelableOperation.delay(OVERLAY_MS);
  }

  async onTapVideoCard(): Promise<void> {
    this._showOption.value = true;
    this.categoryCancelableOperation?.cancel();
    const operation = this._startSearch();
    this.categoryCancelableOperation = operation;
    operation.whenComplete(() => {
      this._showOption.value = false;
    });
  }

  onTapStopPlayer(): void {
    this.isPlaying.value = !this.isPlaying.value;
  }

  onTapFullScreenBtn(): void {
    this.isFullScreen.value = !this.isFullScreen.value;
    this.onFullScreen(this.isFullScreen.value);
  }

  /** The back key: leaves full screen and refuses the navigation, else lets it through. */
  async onWillPop(): Promise<boolean> {
    if (this.isFullScreen.value) {
      this.onTapFullScreenBtn();
      return false;
    }
    return true;
  }

  onTapNextChannelBtn(): void {
    this.onNext();
  }

  onTapPreviousChannelBtn(): void {
    this.onPrevious();
  }

  /** The engine view reports that it cannot play (or that it plays again). */
  onPlayerError(message: string | undefined): void {
    this.playerError.value = message;
  }

  /** The engine view learnt the picture's size or codecs. */
  onPictureFacts(facts: PictureFacts | undefined): void {
    this.pictureFacts.value = facts;
  }

  /** After an engine error: a new engine view for the same address, playing. */
  onTapRetry(): void {
    void this.onTapVideoCard();
    this.playerError.value = undefined;
    this.playerKey.value++;
    this.isPlaying.value = true;
  }

  /** The centre button: play / pause, or try again while the stream cannot play. */
  onTapCentre(): void {
    if (this.playerError.value !== undefined) this.onTapRetry();
    else this.onTapStopPlayer();
  }

  /** The rebuild rules: a new address, else a full-screen change, else a play / pause toggle request. */
  didUpdate(old: LiveChannelPlayerParams, next: LiveChannelPlayerParams): void {
    if (old.url !== next.url) {
      void this.onTapVideoCard();
      this.playerError.value = undefined;
      this.pictureFacts.value = undefined;
      this.playerKey.value++;
      this.streamUrl = next.url;
      this.isPlaying.value = true;
    } else if (old.isFullScreen !== next.isFullScreen) {
      this.isFullScreen.value = next.isFullScreen;
    } else if (old.isPlaying !== next.isPlaying) {
      void this.onTapVideoCard();
      // The remote's play / pause (OK in full screen) is the retry while the stream cannot play.
      this.onTapCentre();
    }
  }

  async onChangeValue(value: number): Promise<void> {
    await this.onTapVideoCard();
    if (!stepped(this.deviceValue.value, value)) return;
    try {
      await this.controls.setVolume(value);
      this.deviceValue.value = value;
    } catch (e) {
      debugPrint(`setting the volume failed: ${String(e)}`);
    }
  }

  async onChangeBright(value: number): Promise<void> {
    await this.onTapVideoCard();
    if (!stepped(this.deviceBright.value, value)) return;
    try {
      await this.controls.setBrightness(value);
      this.deviceBright.value = value;
    } catch (e) {
      debugPrint(`setting the brightness failed: ${String(e)}`);
    }
  }

  async currentValue(): Promise<number> {
    try {
      return await this.controls.currentVolume();
    } catch (e) {
      debugPrint(`reading the volume failed: ${String(e)}`);
      return 0;
    }
  }

  async currentBrightness(): Promise<number> {
    try {
      return await this.controls.currentBrightness();
    } catch (e) {
      debugPrint(`reading the brightness failed: ${String(e)}`);
      return 0;
    }
  }
}

/** At least one step apart (with room for floating-point: 0.35 - 0.30 is 0.04999…). */
function stepped(stored: number, next: number): boolean {
  return Math.abs(next - stored) >= SLIDER_STEP - 1e-9;
}
