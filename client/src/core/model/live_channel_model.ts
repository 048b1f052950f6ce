import { getAdult, getId, intOrAbsent, textOf } from './catalogue_rules.ts';
import { type FocusNode, newFocusNode } from './focus_node.ts';
import type { JsonMap } from './json.ts';

/** A live channel (lenient, except "isFavorite"). */
export class LiveChannelModel {
  focusNode: FocusNode = newFocusNode();
  name = '';
  streamType = '';
  streamId = 0;
  streamIcon = '';
  epgChannelId = '';
  added = '';
  categoryId = '';
  customSid = '';
  directSource = '';
  isAdult = 0;
  isFavorite?: number;
  /** The provider's channel number; 0 when it gives none. */
  num = 0;
  /** 1 when the provider keeps past programmes of the channel (an account's "tv_archive"). */
  tvArchive = 0;
  /** Days the archive reaches back. */
  tvArchiveDuration = 0;
  /** An M3U entry's catch-up mode ("default", "append", "shift", "flussonic", …); empty when none. */
  catchup = '';
  /** An M3U entry's catch-up address template. */
  catchupSource = '';
  /** An M3U entry's archive days. */
  catchupDays = 0;

  fromJson(json: JsonMap): LiveChannelModel {
    const c = new LiveChannelModel();
    c.name = textOf(json.name);
    c.streamType = textOf(json.stream_type);
    c.streamId = getId(json.stream_id);
    c.streamIcon = textOf(json.stream_icon);
    c.epgChannelId = textOf(json.epg_channel_id);
    c.added = textOf(json.added);
    c.categoryId = textOf(json.category_id);
    c.customSid = textOf(json.custom_sid);
    c.directSource = textOf(json.direct_source);
    c.isAdult = getAdult(json.is_adult);
    c.isFavorite = intOrAbsent(json, 'isFavorite');
    // Providers send these as numbers or as decimal texts.
    c.num = getId(json.num);
    c.tvArchive = getId(json.tv_archive);
    c.tvArchiveDuration = getId(json.tv_archive_duration);
    c.catchup = textOf(json.catchup);
    c.catchupSource = textOf(json.catchup_source);
    c.catchupDays = getId(json.catchup_days);
    return c;
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      stream_type: this.streamType,
      stream_id: this.streamId,
      stream_icon: this.streamIcon,
      epg_channel_id: this.epgChannelId,
      added: this.added,
      category_id: this.categoryId,
      custom_sid: this.customSid,
      direct_source: this.directSource,
      is_adult: this.isAdult ?? 0,
      num: this.num,
      tv_archive: this.tvArchive,
      tv_archive_duration: this.tvArchiveDuration,
      catchup: this.catchup,
      catchup_source: this.catchupSource,
      catchup_days: this.catchupDays,
    };
  }
}
