export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The parsed body; `{}` for an empty one, undefined when it is not JSON. */
  body: unknown;
}

export interface JsonRequest {
  method: 'GET' | 'POST' | 'PATCH';
  body?: unknown;
  idToken?: string | null;
  keepalive?: boolean;
}

/** Sent to the local backend's JSON routes; rejects only when the server cannot be reached. */
export async function requestJson(
  doFetch: typeof fetch,
  url: string,
  request: JsonRequest,
): Promise<JsonAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  if (request.idToken) headers.Authorization = `Bearer ${request.idToken}`;
  const response = await doFetch(url, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    ...(request.keepalive ? { keepalive: true } : {}),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = undefined;
  }
  return { status: response.status, ok: response.ok, body };
}

export { isPlainObject as isObject } from '@/plainData';
