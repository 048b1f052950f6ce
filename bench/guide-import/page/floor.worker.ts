// The floor of the guide import: the same download (fetch, gzip by its first bytes, UTF-8) and the
// same XMLTV reader in a worker, with nothing stored.
import { ImportTask } from '@tovy/client/core/db/import_task.ts';
import { XmltvParser } from '@tovy/client/core/parse/xmltv_parser.ts';

self.onmessage = async (ev: MessageEvent<{ id: number; url: string }>) => {
  const { id, url } = ev.data;
  try {
    const t0 = performance.now();
    let programmes = 0;
    let failure: unknown;
    const parser = new XmltvParser(() => {
      programmes++;
    });
    await new ImportTask().downloadInto({ url }, (text) => {
      try {
        parser.push(text);
        return true;
      } catch (e) {
        failure = e;
        return false;
      }
    });
    if (failure) throw failure;
    parser.end();
    self.postMessage({ id, ok: true, result: { ms: performance.now() - t0, programmes } });
  } catch (e) {
    self.postMessage({ id, ok: false, error: String(e) });
  }
};
