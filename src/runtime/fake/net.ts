import type { FormValues, Net, NetError, NetRequest, NetResult } from '../net';
import type { FakeClock } from './clock';

const defaultErrorTexts: Record<NetError['kind'], string> = {
  network: 'network unreachable',
  timeout: 'request timed out',
  unreadable: 'reply is not JSON',
};

export type RequestState = 'pending' | 'replied' | 'failed';

/** A request as the fake saw it, which a test can answer while it is pending. */
export interface RecordedRequest {
  readonly id: number;
  /** Label of the web view that sent it ("win" or "win/frame"). */
  readonly from: string;
  readonly url: string;
  readonly method: 'get' | 'post';
  readonly headers: Record<string, string>;
  readonly values: FormValues | undefined;
  readonly timeout: number;
  /** Whether the device was asked to keep the reply. */
  readonly cache: boolean;
  /** The address after the API server, percent-decoded: "/api/x?name=王" */
  readonly path: string;
  /** The path before its query string. */
  readonly pathname: string;
  /** The decoded query values. */
  readonly query: Record<string, string>;
  readonly state: RequestState;
  /** Answers with a JSON body (whatever the server would send). */
  resolve(body: unknown): void;
  fail(kind: NetError['kind'], msg?: string): void;
}

export type RequestMatcher = string | RegExp | ((request: RecordedRequest) => boolean) | { path?: string | RegExp; method?: 'get' | 'post' };

export type ReplyBody = unknown | ((request: RecordedRequest) => unknown);

interface ReplyRule {
  match: RequestMatcher;
  answer: { body: ReplyBody } | { error: NetError['kind'] };
  once: boolean;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function matches(request: RecordedRequest, matcher: RequestMatcher): boolean {
  if (typeof matcher === 'string') return request.path === matcher || request.pathname === matcher || request.url === matcher;
  if (matcher instanceof RegExp) return matcher.test(request.path);
  if (typeof matcher === 'function') return matcher(request);
  if (matcher.method && matcher.method !== request.method) return false;
  if (matcher.path === undefined) return true;
  return typeof matcher.path === 'string' ? request.path === matcher.path || request.pathname === matcher.path : matcher.path.test(request.path);
}

/**
 * The network of the fake device. Replies come from rules (the last matching rule wins; a new
 * rule also answers the matching requests still pending) or from the test answering a pending
 * request; a request nobody answers stays pending until its time-out passes on the device clock.
 */
export class FakeNet {
  readonly requests: RecordedRequest[] = [];
  /** Off: requests fail at once as 'network', but a GET sent with `cache` reads its kept reply. */
  online = true;
  /** Replies of GETs sent with `cache`, by address. */
  private readonly kept = new Map<string, unknown>();
  private rules: ReplyRule[] = [];
  private nextId = 1;

  constructor(
    private readonly clock: FakeClock,
    private readonly apiServer: () => string,
  ) {}

  /**
   * Every matching request gets this body (or the body the function builds): those still
   * pending, and every later one.
   */
  reply(match: RequestMatcher, body: (request: RecordedRequest) => unknown): void;
  reply(match: RequestMatcher, body: unknown): void;
  reply(match: RequestMatcher, body: ReplyBody): void {
    this.addRule({ match, answer: { body }, once: false });
  }

  /** Only one matching request gets this body: the first pending one, or else the next one sent. */
  replyOnce(match: RequestMatcher, body: (request: RecordedRequest) => unknown): void;
  replyOnce(match: RequestMatcher, body: unknown): void;
  replyOnce(match: RequestMatcher, body: ReplyBody): void {
    this.addRule({ match, answer: { body }, once: true });
  }

  /** Every matching request fails, pending or later. */
  failWith(match: RequestMatcher, kind: NetError['kind']): void {
    this.addRule({ match, answer: { error: kind }, once: false });
  }

  /** Drops every reply rule. */
  resetRules(): void {
    this.rules = [];
  }

  pending(): RecordedRequest[] {
    return this.requests.filter((request) => request.state === 'pending');
  }

  /** Requests whose address matches, in the order they were sent. */
  find(match: RequestMatcher): RecordedRequest[] {
    return this.requests.filter((request) => matches(request, match));
  }

  last(match?: RequestMatcher): RecordedRequest | undefined {
    const list = match === undefined ? this.requests : this.find(match);
    return list[list.length - 1];
  }

  isKept(url: string): boolean {
    return this.kept.has(url);
  }

  /** Clearing the device's cache drops the kept replies too. */
  forgetKept(): void {
    this.kept.clear();
  }

  forWebView(label: string): Net {
    return { request: (request) => this.send(label, request) };
  }

  private send(label: string, request: NetRequest): Promise<NetResult> {
    return new Promise<NetResult>((settle) => {
      const server = this.apiServer();
      const rest = server && request.url.startsWith(server) ? request.url.slice(server.length) : request.url;
      const path = decode(rest);
      const queryStart = rest.indexOf('?');
      const query: Record<string, string> = {};
      if (queryStart >= 0) {
        for (const [key, value] of new URLSearchParams(rest.slice(queryStart + 1))) query[key] = value;
      }
      let state: RequestState = 'pending';
      const keeps = request.cache === true && request.method === 'get';
      let timer = 0;
      const finish = (result: NetResult, next: RequestState): void => {
        if (state !== 'pending') return;
        state = next;
        this.clock.cancel(timer);
        settle(result);
      };
      const recorded: RecordedRequest = {
        id: this.nextId++,
        from: label,
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        values: request.values === undefined ? undefined : structuredClone(request.values),
        timeout: request.timeout,
        cache: request.cache === true,
        path,
        pathname: decode(queryStart >= 0 ? rest.slice(0, queryStart) : rest),
        query,
        get state() {
          return state;
        },
        resolve: (body) => {
          if (state === 'pending' && keeps) this.kept.set(request.url, structuredClone(body));
          finish({ ok: true, body: structuredClone(body) }, 'replied');
        },
        fail: (kind, msg) => finish({ ok: false, error: { kind, msg: msg ?? defaultErrorTexts[kind] } }, 'failed'),
      };
      this.requests.push(recorded);
      if (!this.online) {
        const copy = keeps ? this.kept.get(request.url) : undefined;
        queueMicrotask(() => (copy === undefined ? recorded.fail('network') : finish({ ok: true, body: structuredClone(copy) }, 'replied')));
        return;
      }
      timer = this.clock.schedule('net', () => recorded.fail('timeout'), request.timeout * 1000, false);

      const rule = [...this.rules].reverse().find((candidate) => matches(recorded, candidate.match));
      if (!rule) return;
      if (rule.once) this.rules = this.rules.filter((candidate) => candidate !== rule);
      this.answer(recorded, rule);
    });
  }

  private addRule(rule: ReplyRule): void {
    const waiting = this.pending().filter((request) => matches(request, rule.match));
    if (rule.once && waiting.length > 0) {
      this.answer(waiting[0]!, rule);
      return;
    }
    waiting.forEach((request) => this.answer(request, rule));
    this.rules.push(rule);
  }

  /** Replies arrive a moment later, as they would from a server. */
  private answer(request: RecordedRequest, rule: ReplyRule): void {
    queueMicrotask(() => {
      if (request.state !== 'pending') return;
      if ('error' in rule.answer) {
        request.fail(rule.answer.error);
        return;
      }
      const body = rule.answer.body;
      request.resolve(typeof body === 'function' ? (body as (sent: RecordedRequest) => unknown)(request) : body);
    });
  }
}
