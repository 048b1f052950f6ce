import type { SettingMenuEnum } from './setting_menu_enum.ts';

/** One interface language: a text per key, plus the settings-menu entries. */
export interface AppLocalizationLabel {
  readonly add: string;
  readonly all: string;
  readonly allMovies: string;
  readonly allSeries: string;
  readonly cast: string;
  readonly continueWatching: string;
  readonly delete: string;
  readonly deviceId: string;
  readonly deviceKey: string;
  readonly directedBy: string;
  readonly done: string;
  readonly downloadSpeed: string;
  readonly duration: string;
  readonly enterPin: string;
  readonly enterYourLoginDetails: string;
  readonly episodes: string;
  readonly exitAppMessage: string;
  readonly favorite: string;
  readonly generalErrorMessage: string;
  readonly genre: string;
  readonly internetErrorMessage: string;
  readonly languageName: string;
  readonly live: string;
  readonly login: string;
  readonly loginWithUrl: string;
  readonly loginWithXtremCodesApi: string;
  readonly movies: string;
  readonly name: string;
  readonly newPin: string;
  readonly no: string;
  readonly off: string;
  readonly oldPin: string;
  readonly on: string;
  readonly password: string;
  readonly play: string;
  readonly playlist: string;
  readonly playlistName: string;
  readonly ping: string;
  /** "{seconds}" stands for the wait. */
  readonly pinLocked: string;
  readonly playSingleStream: string;
  readonly progress: string;
  readonly refresh: string;
  readonly releaseDate: string;
  readonly requiredField: string;
  readonly resume: string;
  readonly routeNotFound: string;
  readonly save: string;
  readonly series: string;
  readonly serverErrorMessage: string;
  readonly setting: string;
  readonly speedTestFailed: string;
  readonly startTesting: string;
  readonly trailer: string;
  readonly tryAgain: string;
  readonly unableToPlayVideo: string;
  /** The player's audio-track list (its button; a track without name or language: "Audio track 2"). */
  readonly audioTrack: string;
  /** The companion server refused to convert a stream the browser cannot decode. */
  readonly remuxTranscodeOffMessage: string;
  readonly remuxNoFfmpegMessage: string;
  readonly remuxBusyMessage: string;
  readonly remuxFailedMessage: string;
  readonly update: string;
  readonly updateAppMessage: string;
  readonly uploadSpeed: string;
  readonly username: string;
  readonly wrongPin: string;
  readonly xtremApiServerErrorMessage: string;
  readonly yes: string;
  /** A refusal (status 401) of a service. */
  readonly unauthorizedMessage: string;
  readonly accountRefusedMessage: string;
  readonly accountExpiredMessage: string;
  readonly accountDisabledMessage: string;
  readonly providerUnreachableMessage: string;
  readonly notProviderMessage: string;
  /** At start: the current playlist's account was refused. */
  readonly playlistRefusedMessage: string;
  readonly edit: string;
  readonly cancel: string;
  /** Asked when back (or cancel) is pressed during a catalogue download. */
  readonly stopSyncQuestion: string;
  /** Progress texts of a catalogue download; {received}, {total} and {stored} are filled in. */
  readonly downloadedOf: string;
  readonly downloaded: string;
  readonly readingCatalogue: string;
  /** Playlist entries read so far: {entries}. */
  readonly entriesRead: string;
  /** A playlist address that holds nothing readable. */
  readonly playlistUnreadableMessage: string;
  readonly storedOf: string;
  /** A name search found nothing; {query} is the searched text. */
  readonly noSearchResults: string;
  /** An entry of a browser that holds nothing (no favourites yet, say). */
  readonly emptyList: string;
  /** A detail screen whose info request failed. */
  readonly detailLoadFailed: string;
  /** After the exit question in a browser tab that has no page to go back to. */
  readonly closeTabMessage: string;
  /** A channel number typed on the remote that no channel has; {n} is the number. */
  readonly noChannel: string;
  readonly lastChannel: string;
  readonly channelList: string;
  readonly pictureInPicture: string;
  /** Before the title of the programme after the one on air. */
  readonly upNext: string;
  /** The programme guide. */
  readonly guide: string;
  readonly guideEmpty: string;
  readonly guideNoChannels: string;
  readonly guideNoRecording: string;
  /** {time}: when the programme starts. */
  readonly guideNotStarted: string;
  readonly guideNoInformation: string;
  readonly guideRecorded: string;
  readonly catchupUnavailable: string;
  readonly guideRefreshFailed: string;
  readonly settingMenu: Readonly<Record<SettingMenuEnum, string>>;
}

/** The text keys (everything but the settings-menu map). */
export type LabelKey = Exclude<keyof AppLocalizationLabel, 'settingMenu'>;
