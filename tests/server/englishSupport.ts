import type { TestServer } from './support';

/** One request of a refusal table, as the family's app sends it. */
export interface AskedRequest {
  method: 'GET' | 'POST';
  url: string;
  form?: Record<string, string>;
}

/** Sends the request as the server's default family, with the Accept-Language given (none for null). */
export async function sendIn(server: TestServer, { method, url, form }: AskedRequest, language: string | null) {
  const reply = await server.inject({
    method,
    url,
    headers: {
      authorization: `Bearer ${server.defaultToken()}`,
      timezone: '+08.0',
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(language === null ? {} : { 'accept-language': language }),
    },
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape are read field by field
  return reply.json() as { code: number; msg: string; data: any };
}

/** The languages a refusal is asked in: English first, then without a header and in Chinese. */
export const ENGLISH = 'en-GB,en;q=0.9';
export const CHINESE = 'zh-CN,zh;q=0.9,en;q=0.8';
