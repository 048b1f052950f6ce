import { config } from '../../config.ts';
import { AppException, InternetError, ServerError, UnauthorizedError } from '../exception/app_exception.ts';
import { devLog } from '../log/dev_log.ts';
import { backgroundFetcher, type FetchedList } from '../parse/background_parser.ts';
import type { RecordKind, RecordOf } from '../parse/record_kinds.ts';
import { HttpMethod } from './http_method.ts';
import { type HttpResponse, LOG_BODY_BYTES } from './http_response.ts';
import { FetchTransport, type HttpTransport, type TransportMethod } from './http_transport.ts';
import { HttpUrl } from './http_url.ts';
import { MalformedUrlError } from './malformed_url_error.ts';
import { classifyTransportFailure } from './transport_failure.ts';

export { MalformedUrlError } from './malformed_url_error.ts';

export type Headers = Record<string, string>;
export type BodyParam = Record<string, unknown>;

export interface IHttpClient {
  get(baseUrl: string, path: string, queryParameters: BodyParam, headers: Headers): Promise<HttpResponse>;
  post(baseUrl: string, path: string, body: BodyParam, headers: Headers): Promise<HttpResponse>;
  put(baseUrl: string, path: string, body: BodyParam, headers: Headers): Promise<HttpResponse>;
  delete(baseUrl: string, path: string, body: BodyParam, headers: Headers): Promise<HttpResponse>;
  /** URL without query (post, put, delete). */
  _getUrl(baseUrl: string, path: string): URL;
}

/**
 * The address of a call: "https://" selects https, "http://" or no prefix http; the rest is the
 * authority (a trailing "/" is tolerated, any other path is not); the path is made absolute; for
 * GET the parameters become a form-encoded query in map order.
 */
export function buildUrl(baseUrl: string, path: string, query?: BodyParam): URL {
  let scheme = 'http';
  let authority = baseUrl;
  if (authority.startsWith('https://')) {
    scheme = 'https';
    authority = authority.slice('https://'.length);
  } else if (authority.startsWith('http://')) {
    authority = authority.slice('http://'.length);
  }
  authority = authority.replace(/\/$/, '');
  if (authority === '' || /[/?#\s@\\]/.test(authority)) throw new MalformedUrlError(baseUrl);
  let url: URL;
  try {
    url = new URL(`${scheme}://${authority}`);
  } catch {
    throw new MalformedUrlError(baseUrl);
  }
  url.pathname = path.startsWith('/') ? path : '/' + path;
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query))
      params.append(k, v === undefined || v === null ? '' : String(v));
    const search = params.toString();
    if (search) url.search = search;
  }
  return url;
}

const MASK = '*****';
const MASKED_PARAMS = new Set(['password', 'api_key']);

function maskHeaders(headers: Headers): Headers {
  const out: Headers = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'authorization' ? MASK : v;
  return out;
}

function maskParams(params: BodyParam): BodyParam {
  const out: BodyParam = {};
  for (const [k, v] of Object.entries(params)) out[k] = MASKED_PARAMS.has(k) ? MASK : v;
  return out;
}

// Answers echo credentials too (the provider's account answer holds the password).
function maskBody(text: string): string {
  return text.replace(/("(?:password|api_key|token)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
}

/** The one request wrapper of the app: address rules, transport, request log, status judgement. */
export class HttpClient implements IHttpClient {
  private static _instance?: HttpClient;

  static get instance(): HttpClient {
    if (!HttpClient._instance) HttpClient._instance = new HttpClient();
    return HttpClient._instance;
  }

  transport: HttpTransport = new FetchTransport();
  /** No bytes for this long fails a call as a transport failure. */
  idleTimeoutMs = config.httpIdleTimeoutMs;

  setTransport(transport: HttpTransport): void {
    this.transport = transport;
  }

  /** Sends a call and judges the status; raises the AppException family. */
  async request(
    method: HttpMethod,
    path: string,
    headers: Headers,
    opts: { baseUrl?: string; bodyParam?: BodyParam } = {},
  ): Promise<HttpResponse> {
    const baseUrl = opts.baseUrl ?? HttpUrl.baseUrl;
    const bodyParam = opts.bodyParam ?? {};
    let response: HttpResponse;
    try {
      response = await this._request(method, baseUrl, path, headers, bodyParam);
    } catch (e) {
      throw this._httpErrorHandler(e);
    }
    this._logS(baseUrl + '/' + path, headers, response, bodyParam);
    this._judge(response);
    return response;
  }

  /**
   * A GET whose answer is a big JSON list: fetched and parsed by the background fetcher (a worker
   * in the browser), so neither the bytes nor the parse touch the UI thread. Logged and judged
   * like `request`; a 200 answer carries the records or the parse failure.
   */
  async requestList<K extends RecordKind>(
    kind: K,
    path: string,
    headers: Headers,
    opts: { baseUrl?: string; bodyParam?: BodyParam } = {},
  ): Promise<FetchedList<RecordOf<K>>> {
    const baseUrl = opts.baseUrl ?? HttpUrl.baseUrl;
    const bodyParam = opts.bodyParam ?? {};
    let fetched: FetchedList<RecordOf<K>>;
    try {
      const url = buildUrl(baseUrl, path, bodyParam);
      const wire = this.transport.prepare({ method: 'GET', url, headers, idleTimeoutMs: this.idleTimeoutMs });
      fetched = await backgroundFetcher().fetchList(kind, wire);
    } catch (e) {
      throw this._httpErrorHandler(e);
    }
    this._logS(baseUrl + '/' + path, headers, fetched.response, bodyParam);
    this._judge(fetched.response);
    return fetched;
  }

  private _judge(response: HttpResponse): void {
    const status = response.statusCode;
    if (status >= 499 && status <= 598) throw new ServerError();
    if (status === 401) throw new UnauthorizedError();
  }

  _request(
    method: HttpMethod,
    baseUrl: string,
    path: string,
    headers: Headers,
    bodyParam: BodyParam,
  ): Promise<HttpResponse> {
    switch (method) {
      case HttpMethod.get:
        return this.get(baseUrl, path, bodyParam, headers);
      case HttpMethod.post:
        return this.post(baseUrl, path, bodyParam, headers);
      case HttpMethod.put:
        return this.put(baseUrl, path, bodyParam, headers);
      case HttpMethod.delete:
        return this.delete(baseUrl, path, bodyParam, headers);
    }
  }

  get(baseUrl: string, path: string, queryParameters: BodyParam, headers: Headers): Promise<HttpResponse> {
    return this.send('GET', buildUrl(baseUrl, path, queryParameters), headers);
  }

  post(baseUrl: string, path: string, body: BodyParam, headers: Headers): Promise<HttpResponse> {
    return this.send('POST', this._getUrl(baseUrl, path), headers, JSON.stringify(body));
  }

  put(baseUrl: string, path: string, body: BodyParam, headers: Headers): Promise<HttpResponse> {
    return this.send('PUT', this._getUrl(baseUrl, path), headers, JSON.stringify(body));
  }

  delete(baseUrl: string, path: string, body: BodyParam, headers: Headers): Promise<HttpResponse> {
    return this.send('DELETE', this._getUrl(baseUrl, path), headers, JSON.stringify(body));
  }

  _getUrl(baseUrl: string, path: string): URL {
    return buildUrl(baseUrl, path);
  }

  private async send(
    method: TransportMethod,
    url: URL,
    headers: Headers,
    body?: string,
  ): Promise<HttpResponse> {
    return this.transport.send({ method, url, headers, body, idleTimeoutMs: this.idleTimeoutMs });
  }

  /** Maps a failure of the send: socket-level (and silence) -> InternetError, anything else -> AppException. */
  _httpErrorHandler(error: unknown): AppException {
    if (error instanceof AppException) return error;
    return classifyTransportFailure(error) === 'internet' ? new InternetError() : new AppException();
  }

  /** The request log: six entries under "Http", credentials masked. */
  _logS(url: string, headers: Headers, response: HttpResponse, bodyParam: BodyParam): void {
    const name = 'Http';
    devLog('_______________________________ Http Start ________________________________', { name });
    devLog('Api Request Url: ' + url, { name });
    devLog('Header: ' + JSON.stringify(maskHeaders(headers)), { name });
    devLog('Request: ' + JSON.stringify(maskParams(bodyParam)), { name });
    devLog('Rsponse: ' + maskBody(response.bodyPreview(LOG_BODY_BYTES)), { name });
    devLog('________________________________ Http End _________________________________', { name });
  }
}
