/**
 * Names the four request verbs that HttpClient._request dispatches on.
 */
export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
}

/** Text form: "HttpMethod.get". */
export function httpMethodText(m: HttpMethod): string {
  return 'HttpMethod.' + m;
}
