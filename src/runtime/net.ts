/** A form value: text, number, truth value, or lists and records of them (sent in bracket form). */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };
export type FormValues = Record<string, FormValue>;

export interface NetRequest {
  url: string;
  method: 'get' | 'post';
  headers: Record<string, string>;
  /** Form fields of a post. */
  values?: FormValues;
  /** Seconds. */
  timeout: number;
  /**
   * Keep the reply of this GET on the device; while the network is off, the kept reply answers
   * it (without one, the usual network failure).
   */
  cache?: boolean;
}

export interface NetError {
  kind: 'network' | 'timeout' | 'unreadable';
  /** A text that can be shown to the user. */
  msg: string;
  statusCode?: number;
}

export type NetResult = { ok: true; body: unknown } | { ok: false; error: NetError };

export interface Net {
  /** Sends the request and reads the reply as JSON. Never rejects. */
  request(request: NetRequest): Promise<NetResult>;
}
