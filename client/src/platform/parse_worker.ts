/// <reference lib="webworker" />
// The background parser: JSON text of the big live lists to records, off the UI thread.
import { decodeUtf8, parseJsonList } from '../core/parse/json_parser.ts';
import { prototypeOf } from '../core/parse/record_kinds.ts';
import { PARSE_CHUNK, type ParseReply, type ParseRequest } from './parse_worker_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ParseRequest>) => {
  const { id, kind, bytes } = event.data;
  const post = (reply: ParseReply) => scope.postMessage(reply);
  let list: object[];
  try {
    list = parseJsonList(prototypeOf(kind), decodeUtf8(bytes)) as object[];
  } catch (e) {
    post({ id, error: String(e) });
    return;
  }
  for (let i = 0; i < list.length; i += PARSE_CHUNK) post({ id, items: list.slice(i, i + PARSE_CHUNK) });
  post({ id, done: true, total: list.length });
};
