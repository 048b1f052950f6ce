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
    };
  }
}
