/** One HTTP request as the runtime's transport sends it. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Form parameters: query string for GET, url-encoded body otherwise. */
  params?: Record<string, string>;
  /** Headers in the order they are to be sent. */
  headers?: [string, string][];
  responseType: 'json' | 'text';
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The reply body as text; parsing is the caller's. */
  body: string;
}

/** Why a request failed: no answer, an error status, a time-out or an abort. */
export interface HttpFailure {
  kind: 'timeout' | 'error' | 'abort';
  message: string;
  status?: number;
}

export interface Http {
  /** Sends one request; rejects with an HttpFailure when no usable reply came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
