export * from './codecs.ts';
export {
  createMediaEngine,
  HtmlMediaEngine,
  liveMediaEngineCount,
  loadHls,
  loadMpegts,
} from './html_media_engine.ts';
export * from './media_engine.ts';
export { prefersNativeHls, sourceKindOf } from './source_kind.ts';
export { StallWatchdog } from './stall_watchdog.ts';
