/** The connectivity state the platform reports; no server is contacted. */
export interface ConnectivitySource {
  readonly onLine: boolean | undefined;
}

/** True unless the platform reports no connection at all. */
export async function checkInternet(
  source: ConnectivitySource | undefined = globalThis.navigator,
): Promise<boolean> {
  return source?.onLine !== false;
}
