import http from 'node:http';

/**
 * Just enough XMLHttpRequest over node:http for the SSE client: the response text grows chunk by
 * chunk with a readystatechange each time, as on a phone. Jest's environment has none of its own.
 */
export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onreadystatechange: ((ev: Event) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | undefined;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(NodeXMLHttpRequest.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: string): void {
    const target = new URL(this.url);
    // The path goes out as written: the client's query string is under test, not a re-encoding of it.
    const path = this.url.slice(target.origin.length) || '/';
    this.request = http.request(
      { host: target.hostname, port: target.port, method: this.method, path, headers: this.headers },
      (res) => {
        if (this.aborted) return;
        this.status = res.statusCode ?? 0;
        this.setState(NodeXMLHttpRequest.HEADERS_RECEIVED);
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (this.aborted) return;
          this.responseText += chunk;
          this.setState(NodeXMLHttpRequest.LOADING);
        });
        res.on('end', () => {
          if (!this.aborted) this.setState(NodeXMLHttpRequest.DONE);
        });
        res.on('error', () => this.fail());
      },
    );
    this.request.on('error', () => this.fail());
    if (body !== undefined) this.request.write(body);
    this.request.end();
  }

  abort(): void {
    this.aborted = true;
    this.request?.destroy();
  }

  private fail(): void {
    if (this.aborted) return;
    this.status = 0;
    this.setState(NodeXMLHttpRequest.DONE);
    this.onerror?.({ type: 'error' } as Event);
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.({ type: 'readystatechange' } as Event);
  }
}

/** Installs it as the global XMLHttpRequest; returns the undo. */
export function installNodeXhr(): () => void {
  const g = globalThis as { XMLHttpRequest?: unknown };
  const previous = g.XMLHttpRequest;
  g.XMLHttpRequest = NodeXMLHttpRequest;
  return () => {
    g.XMLHttpRequest = previous;
  };
}
