/*
 * Checks that book pages, narrations, videos and watch pages open only at addresses signed for a
 * family, a path and an expiry. library sets up two families and collects the addresses the server
 * really gives them. The tests fetch those through served, or bend them with withQuery and moved
 * and expect a 403. One server and one clock are shared by the main group, so a test that moves
 * the clock sets it back to NOW. The signature function is also checked alone against fixed
 * digests.
 */
import { describe, expect, it } from 'vitest';
import { mediaSignature } from '../../server/content/mediaSigning';
import { bookingServer } from './bookingSupport';
import { exec } from './sql';
import { createTestServer, NOW, type TestServer } from './support';

const UNLOCK = '/api/student/picturebook/create';
const HOUR = 60 * 60 * 1000;
/** The seed's books: 1 free, 7 for 30 points; video books 101 free, 105 for 15 points. */
const FREE_BOOK = 1;
const PAID_BOOK = 7;
const FREE_VIDEO = 101;
const PAID_VIDEO = 105;
/**
 * Both refusals carry the same code and differ in their message, so the tests can tell a signature
 * that does not match from one that has run out.
 */
const LOCKED = { code: 10400, msg: '请先解锁该绘本', data: null };
const EXPIRED = { code: 10400, msg: '绘本地址已过期，请重新打开', data: null };

interface Page {
  image: string;
  audio: string;
}

/**
 * Sends no session token, so the address alone has to earn the file. The body is kept both as
 * text, for HTML and JSON, and as raw bytes, for sound and video.
 */
async function served(server: TestServer, address: string) {
  const reply = await server.inject({ method: 'GET', url: address });
  return {
    status: reply.statusCode,
    type: String(reply.headers['content-type']),
    cache: String(reply.headers['cache-control']),
    body: reply.body,
    bytes: reply.rawPayload,
  };
}

/**
 * A null token asks as a visitor who is not signed in.
 */
const pagesOf = async (server: TestServer, book: number, token: string | null): Promise<Page[]> =>
  (await server.get(`/api/recommend/picturebook/show?id=${book}`, { token })).body.data.content;
/**
 * Looks the video up on one page of 20. A locked video is still listed, with an empty url, so the
 * lookup works for both families.
 */
const videoUrl = async (server: TestServer, video: number, token: string | null): Promise<string> =>
  (await server.get('/api/recommend/videobook/list?pagesize=20&page=1&tab=all', { token })).body.data.data.find((row: { id: number }) => row.id === video).url;
/** The address a watch page plays its video from (attributes escaped as HTML writes them). */
const videoSourceOf = (page: string) => /<video src="([^"]+)"/.exec(page)![1]!.replace(/&amp;/g, '&');

/**
 * The host is there only because URL cannot parse a bare path, and it is dropped again on return.
 * Parameters that are not changed keep their values and order.
 */
const withQuery = (address: string, change: (query: URLSearchParams) => void) => {
  const url = new URL(address, 'http://x');
  change(url.searchParams);
  return `${url.pathname}?${url.searchParams}`;
};
/** Another file's path with this address's signature. */
const moved = (address: string, file: string) => `/app/content/${file}${new URL(address, 'http://x').search}`;

/**
 * The sample family has exchanged book 7 and video 105; a second family has exchanged nothing and
 * holds only addresses of free books, signed for itself.
 */
async function library() {
  const server = await bookingServer();
  // Book 7 costs 30 points and video 105 costs 15, so 100 covers both exchanges.
  await exec(server.db, 'UPDATE students SET point_number = 100 WHERE user_id = ?', server.sampleUserId);
  // The exchange has to succeed before any address is asked for, since a locked book yields none.
  // Checking it here makes a failed setup stop at its cause.
  for (const book of [PAID_BOOK, PAID_VIDEO]) expect((await server.post(UNLOCK, { book_id: String(book) })).body.code).toBe(10200);
  const stranger = await server.addFamily('13900000009');
  const honest = {
    pages: await pagesOf(server, PAID_BOOK, server.sampleToken),
    watch: await videoUrl(server, PAID_VIDEO, server.sampleToken),
  };
  const strangers = {
    pages: await pagesOf(server, FREE_BOOK, stranger.token),
    watch: await videoUrl(server, FREE_VIDEO, stranger.token),
  };
  return { server, stranger, honest, strangers };
}

describe('the signature of a media address', () => {
  // The digests are written out instead of computed, so a change in the order, the separators or
  // the form of the signed fields fails here, even if signing and checking changed together. The
  // second row covers family 0, the number visitors get.
  it.each([
    ['sample-media-address-key', '/app/content/book-7-page-1.svg', 42, 1749546000, '62f168bc820c6990c32ab8aacc8897a1a4109f7a4d6a7e750d0530856507b576'],
    ['0123456789abcdef', '/app/content/video-105.webm', 0, 1749546000, '9fc720ef6bc7ea90bd2c92f41663aaa360682ffe4367b139dddbbe427a077cb5'],
  ])('under key %j, %s for family %i until %i is HMAC-SHA256 over path, family and expiry, one a line', (key, path, family, expires, signature) => {
    expect(mediaSignature(key, path, family, expires)).toBe(signature);
  });
});

// The library is built once while tests are collected, and its addresses serve all the tests in
// this group.
describe('a book the family may read, by address', async () => {
  const { server, stranger, honest, strangers } = await library();

  it('hands out every page and narration of an exchanged book signed for the family, until at least five hours on', async () => {
    // A floor on the page count keeps the loop below from passing over an empty list.
    expect(honest.pages.length).toBeGreaterThanOrEqual(4);
    // Months count from zero, so 4 is May: this is 07:00 UTC on 14 May. Dividing by 1000 gives
    // seconds, the unit of the expires parameter.
    const expiry = Date.UTC(2025, 4, 14, 7) / 1000;
    expect(honest.pages[0]!.image).toBe(
      `/app/content/book-7-page-1.svg?family=${server.sampleUserId}&expires=${expiry}&signature=${mediaSignature('sample-media-address-key', '/app/content/book-7-page-1.svg', server.sampleUserId, expiry)}`,
    );
    for (const page of honest.pages) {
      const picture = await served(server, page.image);
      // Signed files may be kept by the reader's own browser for an hour, but not by shared
      // caches.
      expect([picture.status, picture.type, picture.cache]).toEqual([200, 'image/svg+xml', 'private, max-age=3600']);
      // An empty audio string means that the page has no narration to fetch.
      if (page.audio === '') continue;
      const narration = await served(server, page.audio);
      expect(narration.status).toBe(200);
      // A WAV file begins with the four letters RIFF, which shows that sound came back and not a
      // page of text.
      expect(narration.bytes.subarray(0, 4).toString()).toBe('RIFF');
    }
    // One second short of five hours the address must still open. The clock then goes back for the
    // tests that follow.
    server.clock.set(NOW + 5 * HOUR - 1000);
    expect((await served(server, honest.pages[0]!.image)).status).toBe(200);
    server.clock.set(NOW);
  });

  it("hands out an exchanged video book's watch page, which plays its video at an address signed alike", async () => {
    const page = await served(server, honest.watch);
    expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    // The page and its video are separate paths, and a signature covers the path, so the video
    // needs an address of its own, read here from the page's HTML.
    const source = videoSourceOf(page.body);
    // SHA-256 gives 32 bytes, hence 64 hex digits in lower case.
    expect(source).toMatch(new RegExp(`^/app/content/video-${PAID_VIDEO}\\.webm\\?family=${server.sampleUserId}&expires=\\d+&signature=[0-9a-f]{64}$`));
    const video = await served(server, source);
    expect([video.status, video.type]).toEqual([200, 'video/webm']);
    expect(video.bytes.length).toBeGreaterThan(10_000);
  });

  it('signs the daily read and a free book for whoever asks, a visitor too', async () => {
    const daily = (await server.get(`/api/recommend/videobook/list?tab=index&exceptID=0`, { token: stranger.token })).body.data;
    expect(daily.url).toMatch(/[?&]signature=[0-9a-f]{64}/);
    expect((await served(server, daily.url)).status).toBe(200);
    const visitors = await pagesOf(server, FREE_BOOK, null);
    // A visitor's address is signed too, with 0 in the family's place.
    expect(visitors[0]!.image).toMatch(/\?family=0&/);
    expect((await served(server, visitors[0]!.image)).status).toBe(200);
    expect((await served(server, strangers.pages[1]!.audio)).status).toBe(200);
  });

  it.each([
    ["book 7's cover", '/app/content/book-7-cover.svg'],
    ["video 105's cover", '/app/content/video-105-cover.svg'],
    ['a banner', '/app/content/banner-books.svg'],
    ['a cover baby', '/app/content/cover-1.svg'],
  ])('%s stays open to anyone, unsigned', async (_name, address) => {
    const reply = await served(server, address);
    // Covers and banners are the same for everybody, so shared caches may hold them for a day,
    // unlike the private pages above.
    expect([reply.status, reply.cache]).toEqual([200, 'public, max-age=86400']);
  });

  // A title, a function that makes the address when its test runs, and the reply expected.
  type Attack = [string, () => string, object];
  // Bare names fail even for a free book. The other rows alter one thing in a valid address, or
  // carry its signature to another file. Some rows keep the meaning and change only the spelling:
  // a family id of 42 written as 042 is the same number, and capital hex digits stand for the same
  // bytes, yet both must be refused. The cut signature has 63 digits of 64, and a parameter given
  // twice is refused instead of one value being picked.
  it.each<Attack>([
    ['a paid page by its bare name', () => '/app/content/book-7-page-1.svg', LOCKED],
    ['a paid narration by its bare name', () => '/app/content/book-7-page-1.wav', LOCKED],
    ['a paid video by its bare name', () => `/app/content/video-${PAID_VIDEO}.webm`, LOCKED],
    ['a paid watch page by its bare name', () => `/app/content/video-${PAID_VIDEO}.html`, LOCKED],
    ["a free book's page by its bare name", () => '/app/content/book-1-page-1.svg', LOCKED],
    ["the family's address with another family written in", () => withQuery(honest.pages[0]!.image, (query) => query.set('family', String(stranger.userId))), LOCKED],
    [
      "the family's address with a later expiry written in",
      () => withQuery(honest.pages[0]!.image, (query) => query.set('expires', String(Number(query.get('expires')) + 3600))),
      LOCKED,
    ],
    [
      "the family's address with its id written with a leading zero",
      () => withQuery(honest.pages[0]!.image, (query) => query.set('family', `0${query.get('family')}`)),
      LOCKED,
    ],
    ['the signature of page 1 on page 2 of the same book', () => moved(honest.pages[0]!.image, 'book-7-page-2.svg'), LOCKED],
    ['the signature of a picture on its narration', () => moved(honest.pages[0]!.image, 'book-7-page-1.wav'), LOCKED],
    ["a free book's page signature on a locked book's page", () => moved(strangers.pages[0]!.image, 'book-7-page-1.svg'), LOCKED],
    ["a free video's signature on a locked video", () => moved(strangers.watch, `video-${PAID_VIDEO}.html`), LOCKED],
    ["a free watch page's video signature on a locked video", () => `/app/content/video-${PAID_VIDEO}.webm${new URL(strangers.watch, 'http://x').search}`, LOCKED],
    ['a signature cut short', () => withQuery(honest.pages[0]!.image, (query) => query.set('signature', query.get('signature')!.slice(0, 63))), LOCKED],
    ['a signature in capitals', () => withQuery(honest.pages[0]!.image, (query) => query.set('signature', query.get('signature')!.toUpperCase())), LOCKED],
    ['a family given twice', () => `${honest.pages[0]!.image}&family=${stranger.userId}`, LOCKED],
    ['an address missing its expiry', () => withQuery(honest.pages[0]!.image, (query) => query.delete('expires')), LOCKED],
  ])('refuses %s', async (_name, address, refusal) => {
    // The clock stands at NOW, before these addresses run out, so each refusal comes from the
    // signature check and not from age.
    const reply = await served(server, address());
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual(refusal);
  });

  it.each([
    ['a page', () => honest.pages[0]!.image],
    ['a watch page', () => honest.watch],
  ])('refuses %s whose address has expired', async (_name, address) => {
    const expires = Number(new URL(address(), 'http://x').searchParams.get('expires'));
    // These two lines fix the lifetime between five and six hours, both included.
    expect(expires * 1000 - NOW).toBeGreaterThanOrEqual(5 * HOUR);
    expect(expires * 1000 - NOW).toBeLessThanOrEqual(6 * HOUR);
    // Set to the exact second of expiry: the address is already refused then, so it works strictly
    // before that moment.
    server.clock.set(expires * 1000);
    try {
      const reply = await served(server, address());
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body)).toEqual(EXPIRED);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the later tests
      // with a clock past the expiry.
      server.clock.set(NOW);
    }
  });

  it('gives a family that has not exchanged a book no address for it at all', async () => {
    expect((await server.get(`/api/recommend/picturebook/show?id=${PAID_BOOK}`, { token: stranger.token })).body).toMatchObject(LOCKED);
    // The video list does not fail as the book request does; it leaves the locked entry's url
    // empty.
    expect(await videoUrl(server, PAID_VIDEO, stranger.token)).toBe('');
  });

  it('refuses the addresses another key signed: every instance shares the key', async () => {
    // A server with its own key cannot match a signature made under another, so giving instances
    // different keys would break addresses passed between them.
    const other = await createTestServer({ env: { PEBBLO_MEDIA_KEY: 'another-media-address-key' } });
    expect((await served(other, honest.pages[0]!.image)).status).toBe(403);
  });
});
