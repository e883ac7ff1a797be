/*
 * Checks the answer cache, the compressed forms it stores, and the header rules for entity tags
 * and encodings, all in memory without a server. The cache tests build answers with the real
 * storeAnswer, so the byte counts they rely on include its fixed 256 bytes per answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  AnswerCache,
  chooseEncoding,
  entityTag,
  matchesTag,
  storeAnswer,
  type StoredAnswer,
} from './answers.ts';

const answer = (body: string) =>
  storeAnswer({ status: 200, contentType: 'text/plain', body, revision: 1, cache: 'live' });

describe('answer cache', () => {
  test('made once per key however many ask at once; a failure is not kept', async () => {
    const cache = new AnswerCache({ maxBytes: 1_000_000 });
    let made = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const make = async () => {
      made += 1;
      await gate;
      return answer('standings');
    };
    // All 20 calls run before the gate opens: the first registers the answer being made and counts
    // as a miss, the other 19 join it.
    const waiting = Array.from({ length: 20 }, () => cache.getOrMake('a', make));
    release();
    const answers = await Promise.all(waiting);
    assert.equal(made, 1);
    assert.ok(answers.every((a) => a === answers[0]));
    assert.equal(await cache.getOrMake('a', make), answers[0], 'then from memory');
    // The byte count is blanked because this test is about the counters.
    assert.deepEqual(
      { ...cache.stats(), bytes: 0 },
      { hits: 1, misses: 1, joined: 19, entries: 1, bytes: 0 },
    );

    let tries = 0;
    const failing = () => {
      tries += 1;
      return Promise.reject(new Error('database gone'));
    };
    await assert.rejects(cache.getOrMake('b', failing), /database gone/);
    // The failed attempt is forgotten before its rejection reaches the reader, so this call runs
    // the function again.
    await assert.rejects(cache.getOrMake('b', failing), /database gone/);
    assert.equal(tries, 2, 'asked again after a failure');
  });

  test('bounded by bytes: the answer used least recently goes first', async () => {
    // 300 bytes stay below the compression threshold of 512, so one answer counts 300 + 256 = 556
    // bytes and the cache holds 1668.
    const one = await answer('x'.repeat(300));
    const cache = new AnswerCache({ maxBytes: one.bytes * 3 });
    const keep = (key: string) => cache.put(key, { ...one });
    keep('a');
    keep('b');
    keep('c');
    assert.ok(cache.get('a'), 'a used again');
    // Reading a moved it to the end, leaving the order b, c, a. Adding d makes 2224 bytes, so b is
    // dropped and the total is 1668 again.
    keep('d');
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].filter((k) => cache.get(k) !== undefined),
      ['a', 'c', 'd'],
    );
    // 2224 bytes exceed the limit alone, so put returns before adding it and evicts nothing.
    const huge: StoredAnswer = { ...one, bytes: one.bytes * 4 };
    cache.put('huge', huge);
    assert.equal(cache.get('huge'), undefined, 'larger than the whole cache: not kept');
    assert.ok(cache.stats().bytes <= one.bytes * 3);
  });

  test('brotli and gzip forms hold the same bytes; tiny answers stay plain', async () => {
    const body = JSON.stringify({ rows: Array.from({ length: 500 }, (_, i) => ({ i })) });
    const stored = await answer(body);
    assert.equal(brotliDecompressSync(stored.br!).toString('utf8'), body);
    assert.equal(gunzipSync(stored.gzip!).toString('utf8'), body);
    assert.ok(stored.br!.length < stored.identity.length / 4);
    const tiny = await answer('{}');
    assert.equal(tiny.br, null);
    assert.equal(tiny.gzip, null);
  });
});

describe('entity tags and encodings', () => {
  test('a tag names the event, revision, language and view', () => {
    const tag = entityTag('e1', 7, 'sk', 'e1|page|sk||');
    assert.match(tag, /^W\/"7-sk-[\w-]{16}"$/);
    // Each differs from the first tag in one respect: event, revision, language or search text.
    // The second has the same hash and differs just in the readable revision.
    const others = [
      entityTag('e2', 7, 'sk', 'e2|page|sk||'),
      entityTag('e1', 8, 'sk', 'e1|page|sk||'),
      entityTag('e1', 7, 'en', 'e1|page|en||'),
      entityTag('e1', 7, 'sk', 'e1|page|sk||jana'),
    ];
    assert.equal(new Set([tag, ...others]).size, 5);
  });

  test('If-None-Match: weak comparison, lists and the star', () => {
    const tag = 'W/"3-en-abc"';
    // The weak prefix is stripped from both sides before comparing, so the strong form matches
    // too.
    for (const [header, match] of [
      [undefined, false],
      ['W/"3-en-abc"', true],
      ['"3-en-abc"', true],
      ['W/"2-en-abc"', false],
      ['W/"1-en-x", W/"3-en-abc"', true],
      ['*', true],
      ['', false],
    ] as const) {
      assert.equal(matchesTag(header, tag), match, String(header));
    }
  });

  test('brotli when taken, else gzip, else none; q=0 refuses', () => {
    // Equal weights favour brotli, and the star stands for both names. With br at 0.5 and gzip at
    // 1, gzip wins.
    for (const [header, encoding] of [
      [undefined, null],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['identity', null],
      ['*', 'br'],
      ['gzip;q=0', null],
    ] as const) {
      assert.equal(chooseEncoding(header), encoding, String(header));
    }
  });
});
