/*
 * Drives the resource store and its loader against a fake fetch that records each request and lets
 * a test decide when and how it is answered. A typical test issues a load or post, settles the
 * recorded request, then checks the callbacks, the number of requests and what a further load
 * returns. The store's cache and its lists of pending reads live at module level and so outlast a
 * test, which is why they are flushed before each one. Failures are observed through a spy on
 * Kiv.error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeFetch } from '../../test/support/fakeFetch';
import { HttpAnswer } from './http';
import { Kiv } from './kiv';
import { KivLoader, KivStore } from './store';

let service: FakeFetch;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  service = installFakeFetch();
  // An empty part matches every request, so this clears cached, adopted and joinable reads. It
  // also marks reads an earlier test left unanswered, so a late answer to one of them cannot enter
  // the cache.
  KivStore.flush('');
  // With no prefix, a package path such as html/login.html is requested exactly as written.
  Kiv.cfg.serverUrl = '';
  // The stub stands in for the real error display and records the failed answer it was given.
  error = vi.spyOn(Kiv, 'error').mockReturnValue(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Contains "//", so serverUrl is never put in front of it. It carries no cache tag; tests that
 * want JSON parsing and group flushing append "#flights".
 */
const flightsUrl = 'http://service.test/mobile/flights/daily?uid=0&token=&date=20240501';

describe('KivStore.load', () => {
  it('reads a package file once; the second read answers from the cache before load returns', async () => {
    const first = vi.fn();
    KivStore.load('html/login.html', first);
    // Waiting for the answer lets the store's continuation run, which fills the cache and calls
    // the callback; the second load below depends on both.
    await service.last('login').answer('<form></form>');
    expect(first).toHaveBeenCalledWith('<form></form>', false);

    const second = vi.fn();
    // A cache hit is synchronous: the value is returned and the callback has already run, with
    // true as its second argument.
    expect(KivStore.load('html/login.html', second)).toBe('<form></form>');
    expect(second).toHaveBeenCalledWith('<form></form>', true);
    expect(service.requests).toHaveLength(1);
  });

  it('puts serverUrl in front of a path but not of a full address', () => {
    Kiv.cfg.serverUrl = 'http://package.test/';
    KivStore.load('json/countries.json');
    KivStore.load(flightsUrl);
    expect(service.requests.map((request) => request.url)).toEqual(['http://package.test/json/countries.json', flightsUrl]);
  });

  // The cache must still hold "cached" at the end: a nocache read skips the lookup, joins no
  // pending read and does not store its answer, so "fresh" reaches its own callback and nobody
  // else.
  it('with nocache neither reads nor fills the cache', async () => {
    KivStore.load('lang/si.txt');
    await service.last().answer('cached');
    const fresh = vi.fn();
    KivStore.load('lang/si.txt', fresh, true);
    await service.last().answer('fresh');
    expect(fresh).toHaveBeenCalledWith('fresh', false);
    expect(KivStore.load('lang/si.txt')).toBe('cached');
  });

  it('sends a tagged request without its tag and hands the answer over parsed', async () => {
    const callback = vi.fn();
    // The tag is cut from the address that is sent but stays in the cache key, so the same address
    // without "#flights" would be a separate entry.
    KivStore.load(`${flightsUrl}#flights`, callback);
    expect(service.last().url).toBe(flightsUrl);
    await service.last().answer('[{"fid":1}]');
    expect(callback).toHaveBeenCalledWith([{ fid: 1 }], false);
    // The cache holds the answer text and parses it on every hit, hence a comparison by content
    // rather than by identity.
    expect(KivStore.load(`${flightsUrl}#flights`)).toEqual([{ fid: 1 }]);
  });

  // The store hands over the parsed value only when it is truthy. "0", "false" and "null" parse to
  // falsy values and "not json" does not parse, so all four arrive as the original strings.
  it.each(['0', 'false', 'null', 'not json'])('hands a tagged answer %s over as its text', async (text) => {
    const callback = vi.fn();
    KivStore.load('http://service.test/x#flights', callback);
    await service.last().answer(text);
    expect(callback).toHaveBeenCalledWith(text, false);
  });

  // The lookup tests the cached text for truthiness, so an entry holding the empty text counts as
  // a miss and a second request goes out. That request stays unanswered here, which is why the
  // callback is not called.
  it('caches an empty answer but never serves it', async () => {
    KivStore.load('html/empty.html');
    await service.last().answer('');
    const callback = vi.fn();
    expect(KivStore.load('html/empty.html', callback)).toBeUndefined();
    expect(service.requests).toHaveLength(2);
    expect(callback).not.toHaveBeenCalled();
  });

  describe('on a failure', () => {
    it.each([
      ['an error status', (request: { answer: (t: string, s: number) => Promise<void> }) => request.answer('{"error":"no"}', 500)],
      ['a lost connection', (request: { fail: () => Promise<void> }) => request.fail()],
    ])('after %s reports through error and caches nothing', async (_, failure) => {
      const callback = vi.fn();
      // With true as the last argument, the callback itself is told of the failure by receiving
      // null.
      KivStore.load('html/gone.html', callback, false, true);
      await failure(service.last() as never);
      expect(error).toHaveBeenCalledOnce();
      expect(error.mock.calls[0][0]).toBeInstanceOf(HttpAnswer);
      expect(callback).toHaveBeenCalledWith(null, false);
      // A second request proves that the failure left neither a cache entry nor a pending read
      // that this load could join.
      KivStore.load('html/gone.html');
      expect(service.requests).toHaveLength(2);
    });

    // Both loads are reported through error, hence two calls; onFailure decides just who else is
    // told. Without it the callback stays silent, so a caller that waits for an answer has to pass
    // something.
    it('calls an onFailure function instead of the callback, or nobody without onFailure', async () => {
      const callback = vi.fn();
      const onFailure = vi.fn();
      KivStore.load('html/a.html', callback, false, onFailure);
      await service.last().answer('', 404);
      KivStore.load('html/b.html', callback);
      await service.last().answer('', 404);
      expect(onFailure).toHaveBeenCalledWith(null, false);
      expect(callback).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(2);
    });
  });

  it('gives up after the configured time-out like a lost connection', async () => {
    // The fake clock must be in place before the load, so that the time-out is measured on it.
    vi.useFakeTimers();
    try {
      // The store reads this setting at each load, so it has to be set before the call.
      Kiv.cfg.requestTimeout = 1000;
      const callback = vi.fn();
      KivStore.load('html/slow.html', callback, false, true);
      // One millisecond short of the limit nothing may have happened; the next single millisecond
      // reaches 1000 and triggers the failure. The async form also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(999);
      expect(callback).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(callback).toHaveBeenCalledWith(null, false);
      const failed = error.mock.calls[0][0] as HttpAnswer;
      // Status 0 with no text is the shape of a lost connection; timedOut tells the two apart.
      expect([failed.status, failed.text, failed.timedOut]).toEqual([0, '', true]);
    } finally {
      // The shared setup does not reset this setting, so a leftover 1000 would shorten the
      // time-out of later tests. The finally block puts it back even when an expectation fails.
      Kiv.cfg.requestTimeout = 30_000;
      vi.useRealTimers();
    }
  });

  it('fetches a request already on its way once, and hands the one answer to every caller', async () => {
    const first = vi.fn();
    const second = vi.fn();
    KivStore.load('lang/en.txt', first);
    // The first read is still pending, so this caller is added to its waiters. Both get false for
    // fromCache, because the answer came over the network.
    KivStore.load('lang/en.txt', second);
    expect(service.requests).toHaveLength(1);
    await service.last().answer('{"daily":"Daily flights"}');
    expect(first).toHaveBeenCalledWith('{"daily":"Daily flights"}', false);
    expect(second).toHaveBeenCalledWith('{"daily":"Daily flights"}', false);
    expect(KivStore.load('lang/en.txt')).toBe('{"daily":"Daily flights"}');
  });

  // The report is made once per request, before the waiters are visited; each waiter then follows
  // its own onFailure setting. The first gets null through its callback, the second through its
  // function.
  it('tells every caller of a shared read about its failure, with one report', async () => {
    const failed = vi.fn();
    const loaded = vi.fn();
    KivStore.load('json/a.json', loaded, false, true);
    KivStore.load('json/a.json', null, false, failed);
    await service.last().fail();
    expect(service.requests).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith(null, false);
    expect(failed).toHaveBeenCalledWith(null, false);
  });

  it('fetches again for a read with nocache, or one asked for after a flush of the first', async () => {
    KivStore.load('json/a.json');
    // A nocache read does not join the pending one, so the count goes to 2.
    KivStore.load('json/a.json', null, true);
    expect(service.requests).toHaveLength(2);
    // The part matches json/a.json, so the first read can no longer be joined and its answer will
    // not be cached. The next load therefore sends request 3.
    KivStore.flush('a.json');
    const fresh = vi.fn();
    KivStore.load('json/a.json', fresh);
    expect(service.requests).toHaveLength(3);
    // The old answer arrives while the new read is pending. It must neither be cached nor remove
    // the newer read's waiters, which the store ensures by comparing the waiter lists by identity.
    await service.requests[0].answer('stale');
    await service.requests[2].answer('fresh');
    expect(fresh).toHaveBeenCalledWith('fresh', false);
    expect(KivStore.load('json/a.json')).toBe('fresh');
  });
});

describe('KivStore.flush', () => {
  // Puts one answer into the cache. The request must not be cached beforehand, or no new request
  // would be sent and last() would give an earlier one.
  async function fill(request: string) {
    KivStore.load(request);
    await service.last().answer('{"ok":1}');
  }

  it('drops every answer whose request contains the part, and says how many', async () => {
    await fill(`${flightsUrl}#flights`);
    await fill('http://service.test/mobile/flights/latest#flights');
    await fill('html/flights.html');
    // The tag's "#" matters: html/flights.html contains "flights" but not "#flights", so 2 of the
    // 3 entries go and the package file stays cached.
    expect(KivStore.flush('#flights')).toBe(2);
    KivStore.load(`${flightsUrl}#flights`);
    expect(service.requests).toHaveLength(4);
    expect(KivStore.load('html/flights.html')).toBe('{"ok":1}');
  });

  // Matching is by substring, and "#tracks" contains "#track" but not the reverse. A tag that is
  // the beginning of another one therefore flushes both groups.
  it('"#tracks" spares "#track" answers; "#track" drops both', async () => {
    await fill('http://service.test/livetrack/tracks?activeonly=1#tracks');
    await fill('http://service.test/livetrack/track/12#track');
    expect(KivStore.flush('#tracks')).toBe(1);
    await fill('http://service.test/livetrack/tracks?activeonly=1#tracks');
    expect(KivStore.flush('#track')).toBe(2);
  });

  it('with an empty part drops everything', async () => {
    await fill('html/a.html');
    await fill('html/b.html');
    // The count of exactly 2 relies on the cache being emptied before each test.
    expect(KivStore.flush('')).toBe(2);
  });

  it('keeps an answer asked for before the flush out of the cache, but still hands it over', async () => {
    const callback = vi.fn();
    KivStore.load(`${flightsUrl}#flights`, callback);
    // The read is still on its way, so there is no entry to drop yet; the flush marks it instead.
    // Its caller still gets the answer, but the next load has to ask again.
    KivStore.flush('#flights');
    await service.last().answer('[{"fid":"stale"}]');
    expect(callback).toHaveBeenCalledWith([{ fid: 'stale' }], false);
    KivStore.load(`${flightsUrl}#flights`);
    expect(service.requests).toHaveLength(2);
  });
});

describe('KivStore.post', () => {
  it('sends a form-encoded body and hands over the answer text', async () => {
    const callback = vi.fn();
    KivStore.post('http://service.test/flights/submit-comment?uid=1', 'fid=7&msg=Lep%20let', callback);
    const request = service.last();
    expect(request.init.method).toBe('POST');
    expect(request.init.body).toBe('fid=7&msg=Lep%20let');
    expect((request.init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    await request.answer('{"comments":3}');
    // The text is handed over unparsed, even though it is JSON, and without the fromCache argument
    // that load callbacks get.
    expect(callback).toHaveBeenCalledWith('{"comments":3}');
  });

  it('never caches', async () => {
    KivStore.post('http://service.test/p', 'a=1');
    await service.last().answer('x');
    KivStore.post('http://service.test/p', 'a=1');
    expect(service.requests).toHaveLength(2);
  });

  // Unlike load, post passes the failed answer itself to onFailure, so the caller can read the
  // service's message from its text.
  it('with an onFailure function leaves the failure to it and shows nothing', async () => {
    const onFailure = vi.fn();
    KivStore.post('http://service.test/p', 'a=1', null, onFailure);
    await service.last().answer('{"error":"Not allowed"}', 403);
    expect(onFailure).toHaveBeenCalledOnce();
    expect((onFailure.mock.calls[0][0] as HttpAnswer).text).toBe('{"error":"Not allowed"}');
    expect(error).not.toHaveBeenCalled();
  });

  it('without onFailure reports through error', async () => {
    KivStore.post('http://service.test/p', 'a=1');
    await service.last().fail();
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('KivLoader', () => {
  it('completes at once when it only has fixed values', () => {
    const done = vi.fn();
    // Nothing was queued, so started and finished are both 0 and end runs the callback before it
    // returns.
    new KivLoader().set('modal', true).set({ width: '300px', rows: [] }).end(done);
    expect(done).toHaveBeenCalledWith({ modal: true, width: '300px', rows: [] });
  });

  it('completes at once when every load answers from the cache', async () => {
    KivStore.load('html/menu.html');
    await service.last().answer('<ul></ul>');
    const done = vi.fn();
    // The cached answer calls back inside load, so the counts already stand at 1 of 1 when end is
    // reached.
    new KivLoader().load('template', 'html/menu.html').end(done);
    expect(done).toHaveBeenCalledWith({ template: '<ul></ul>' });
  });

  it.each([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('completes after the second of two loads answering %s', async (_, order) => {
    const done = vi.fn();
    new KivLoader().load('template', 'html/list.html').load('rows', 'http://service.test/rows#flights').end(done);
    // The first request is the template and the second the rows. For the order [1, 0] the rows
    // answer first, leaving 1 of 2 finished, and the template then completes the table.
    const requests = [...service.requests];
    await requests[order[0]].answer(order[0] === 0 ? '<li>' : '[1]');
    expect(done).not.toHaveBeenCalled();
    await requests[order[1]].answer(order[1] === 0 ? '<li>' : '[1]');
    expect(done).toHaveBeenCalledExactlyOnceWith({ template: '<li>', rows: [1] });
  });

  // The loader asks the store to call back with null on failure. Without that call the finished
  // count would stay at 1 of 2 and the end callback would never run.
  it('completes with null for a failed load', async () => {
    const done = vi.fn();
    new KivLoader().load('template', 'html/x.html').load('object', 'http://service.test/o#flightBox').end(done);
    await service.requests[0].answer('<p>');
    await service.requests[1].fail();
    expect(done).toHaveBeenCalledWith({ template: '<p>', object: null });
  });

  it('spreads the members of a JSON answer loaded without a name', async () => {
    const done = vi.fn();
    // The request has no tag, so the store delivers plain text and the loader parses it itself
    // before merging the members beside "a".
    new KivLoader().set('a', 1).load('', 'json/defaults.json').end(done);
    await service.last().answer('{"b":2,"c":[3]}');
    expect(done).toHaveBeenCalledWith({ a: 1, b: 2, c: [3] });
  });

  it('runs a second end callback for loads queued after the first completion, with the same table', async () => {
    const loader = new KivLoader().set('a', 1);
    const first = vi.fn();
    loader.end(first);
    const second = vi.fn();
    // The first completion reset both counts to 0, so this load makes them 1 and 0 and the second
    // callback has to wait for "B".
    loader.load('b', 'json/b.json').end(second);
    expect(second).not.toHaveBeenCalled();
    await service.last().answer('B');
    expect(second).toHaveBeenCalledWith({ a: 1, b: 'B' });
    // Both callbacks hold the same object, so the one given to the first also shows "b" by now. A
    // callback that needs a snapshot must copy it.
    expect(first.mock.calls[0][0]).toBe(second.mock.calls[0][0]);
  });

  it('waits for a promise like a load: its value, or null when it fails', async () => {
    let release!: (value: string) => void;
    const module = new Promise<string>((resolve) => (release = resolve));
    const done = vi.fn();
    // The rejected promise gets its handler inside wait, in the same synchronous run, so it does
    // not surface as an unhandled rejection.
    new KivLoader().wait('library', module).wait('broken', Promise.reject(new Error('offline'))).end(done);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    release('map view');
    // The value passes through several promise steps before the loader sees it, so the expectation
    // is retried until it holds.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ library: 'map view', broken: null }));
  });
});

describe('a read sent before the code ran', () => {
  // An adopted read has no fake request whose answer could be awaited, so this lets queued promise
  // callbacks run, then one timer turn.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const request = `${flightsUrl}#flights`;

  it('answers the first load of its request without asking again, and the answer is cached', async () => {
    // The key is the full request text with its tag, exactly as load will be given it.
    KivStore.adopt(request, Promise.resolve({ status: 200, text: '[{"fid":7}]' }));
    const callback = vi.fn();
    const joined = vi.fn();
    KivStore.load(request, callback);
    // The first load took the adopted answer over and removed it; this one joins that pending
    // read, so both are served with no request at all.
    KivStore.load(request, joined);
    await settle();
    expect(service.requests).toHaveLength(0);
    expect(callback).toHaveBeenCalledWith([{ fid: 7 }], false);
    expect(joined).toHaveBeenCalledWith([{ fid: 7 }], false);
    expect(KivStore.load(request)).toEqual([{ fid: 7 }]);
  });

  // An adopted answer is judged like a fetched one: 503 counts as a failure with that status, and
  // null becomes status 0, as for a lost connection.
  it.each([
    ['an error status', Promise.resolve({ status: 503, text: 'down' }), 503],
    ['no answer at all', Promise.resolve(null), 0],
  ])('takes the failure paths of a load on %s, once', async (_case, started, status) => {
    KivStore.adopt(request, started);
    const onFailure = vi.fn();
    KivStore.load(request, null, false, onFailure);
    await settle();
    expect(service.requests).toHaveLength(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect((error.mock.calls[0][0] as HttpAnswer).status).toBe(status);
    // Failures are not kept: the next load asks the service.
    KivStore.load(request);
    expect(service.requests).toHaveLength(1);
  });

  it('is dropped by a flush of its tag, so that a load after the flush asks again', () => {
    KivStore.adopt(request, Promise.resolve({ status: 200, text: '[{"fid":7}]' }));
    // Adopted reads are matched by the same substring rule as cached answers, though flush does
    // not count them in its result.
    KivStore.flush('#flights');
    KivStore.load(request);
    expect(service.requests.map((sent) => sent.url)).toEqual([flightsUrl]);
  });

  it('serves only its own request text', () => {
    KivStore.adopt(request, Promise.resolve({ status: 200, text: '[]' }));
    // Sharing the tag and the start of the address is not enough: the lookup needs the identical
    // text, so this load sends its own request.
    KivStore.load(`${flightsUrl}&gtype=1#flights`);
    expect(service.requests).toHaveLength(1);
  });
});

describe('KivStore.keep', () => {
  // Kept text goes into the same cache as read answers, hence true for fromCache. A flush that
  // matches its path drops it too, and the next load would then send a request.
  it('answers the loads of a kept package file from the cache, without a request', () => {
    KivStore.keep('lang/en.txt', '{"daily":"Daily"}');
    const callback = vi.fn();
    expect(KivStore.load('lang/en.txt', callback)).toBe('{"daily":"Daily"}');
    expect(callback).toHaveBeenCalledWith('{"daily":"Daily"}', true);
    expect(service.requests).toHaveLength(0);
  });
});
