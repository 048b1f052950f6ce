/// <reference lib="webworker" />
// The reference for the benchmark: fetch + JSON.parse of the same body on a worker, nothing else.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<{ url: string; postBack: boolean }>) => {
  const started = performance.now();
  const res = await fetch(event.data.url);
  const value = JSON.parse(await res.text()) as unknown[];
  const parsedMs = performance.now() - started;
  scope.postMessage({ parsedMs, length: value.length, items: event.data.postBack ? value : undefined });
};
