import EventSource from 'react-native-sse';

/** The closable handle of an open stream; closing it again does nothing. */
export interface StreamHandle {
  close(): void;
}

/** What the SSE client reports when a stream fails: its own error, time-out or exception event. */
export type StreamErrorReport = unknown;

interface StreamListeners {
  open: () => void;
  message: (data: string | null) => void;
  error: (report: StreamErrorReport) => void;
  end: () => void;
}

export interface SseStream extends StreamHandle {
  readonly closed: boolean;
  on<K extends keyof StreamListeners>(type: K, listener: StreamListeners[K]): void;
}

export interface SseRequest {
  headers: Record<string, string>;
  body: string;
}

const DONE = 4;

/** The library keeps these on the instance without declaring them. */
interface SourceInternals {
  _xhr: XMLHttpRequest | null;
  status: number;
  OPEN: number;
  url: string;
}

/**
 * The library dispatches nothing when the server simply finishes the response, so a reply that ends
 * without an `end` message would leave the screen waiting forever; a finished response is reported
 * as "end" here, like an `event: end` from the server.
 */
class CompletingEventSource extends EventSource<'end'> {
  open(): void {
    super.open();
    const internals = this as unknown as SourceInternals;
    const xhr = internals._xhr;
    if (!xhr) return;
    const handle = xhr.onreadystatechange;
    xhr.onreadystatechange = (ev: Event) => {
      handle?.call(xhr, ev);
      if (
        xhr.readyState === DONE &&
        xhr.status >= 200 &&
        xhr.status < 400 &&
        internals.status === internals.OPEN
      ) {
        this.dispatch('end', { type: 'end', data: null, lastEventId: null, url: internals.url });
      }
    };
  }
}

class PostStream implements SseStream {
  private readonly source: CompletingEventSource;
  private done = false;
  private ended = false;
  private dispatching = 0;

  constructor(url: string, request: SseRequest) {
    this.source = new CompletingEventSource(url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      // Otherwise the library opens the request again (re-POSTs) after every finished response.
      pollingInterval: 0,
      timeoutBeforeConnection: 0,
      withCredentials: false,
    });
  }

  get closed(): boolean {
    return this.done;
  }

  on<K extends keyof StreamListeners>(type: K, listener: StreamListeners[K]): void {
    const deliver = (event: unknown) => {
      if (this.done) return;
      if (type === 'end') {
        if (this.ended) return;
        this.ended = true;
      }
      this.dispatching += 1;
      try {
        if (type === 'message')
          (listener as StreamListeners['message'])((event as { data: string | null }).data);
        else if (type === 'error') (listener as StreamListeners['error'])(event);
        else (listener as () => void)();
      } finally {
        this.dispatching -= 1;
      }
    };
    this.source.addEventListener(type, deliver);
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    // Aborting the request from inside its own event handler trips the XHR; leave the handler first.
    if (this.dispatching > 0) setTimeout(() => this.source.close(), 0);
    else this.source.close();
  }
}

/** POSTs the body and reads the answer as Server-Sent Events; nothing is delivered once closed. */
export function openSseStream(url: string, request: SseRequest): SseStream {
  return new PostStream(url, request);
}
