// Pages and files from the repository over HTTP.

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** Address that answered (after redirects). */
  url: string;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** Body decoded by the declared charset, true ISO-8859-1 when none or unknown. */
  text: string;
}

export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
