/*
 * Sends real HTTP requests to a started test host to see which ones the cast photo route answers.
 * One picture is saved straight into the host's photo store and the tests share its id: the first
 * expects the bytes back, the table expects 403 or 404 for requests that vary the token, origin,
 * host name or path.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAST_FILE_PATH } from '../../../protocol/cast_channel';
import { REPO_ROOT } from '../../box/paths';
import { startTestHost, type TestHost } from '../../testing/test_support';

/**
 * Has to be a real picture, because save throws for bytes whose signature it does not recognise.
 */
const PNG = readFileSync(path.join(REPO_ROOT, 'app/assets/logo.png'));

/** A raw GET with exactly these headers (fetch would add an Origin of its own on some paths). */
function get(port: number, pathAndQuery: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string | undefined; body: Buffer }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathAndQuery, headers }, (res) => {
      // Chunks stay Buffers: decoding a picture to text would alter its bytes and break the
      // equality check.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
  });
}

describe('the cast photo route', () => {
  let host: TestHost;
  let id: string;
  beforeAll(async () => {
    host = await startTestHost();
    ({ id } = await host.media.photos.save(PNG));
  });
  afterAll(() => host.close());

  it('serves a picture by its id to the page, with its type read from the bytes', async () => {
    const res = await get(host.port, `${CAST_FILE_PATH}/${id}?nt=${host.token}`, { origin: host.origin });
    expect([res.status, res.type]).toEqual([200, 'image/png']);
    expect(res.body.equals(PNG)).toBe(true);
  });

  // Addresses are functions because this table is built while tests are collected, before
  // beforeAll has set host and id. The 404 rows carry the valid token since the route checks it
  // before looking up the id; without it they would end in 403.
  it.each([
    ['no token', () => `${CAST_FILE_PATH}/${id}`, {}, 403],
    ['a wrong token', () => `${CAST_FILE_PATH}/${id}?nt=nope`, {}, 403],
    [
      'a foreign origin',
      () => `${CAST_FILE_PATH}/${id}?nt=${host.token}`,
      { origin: 'http://evil.test' },
      403,
    ],
    ['another host name', () => `${CAST_FILE_PATH}/${id}?nt=${host.token}`, { host: 'evil.test' }, 403],
    ['an unknown id', () => `${CAST_FILE_PATH}/AAAAAAAAAAAA?nt=${host.token}`, {}, 404],
    ['a path instead of an id', () => `${CAST_FILE_PATH}/..%2F..%2Fetc%2Fpasswd?nt=${host.token}`, {}, 404],
    ['a path below the id', () => `${CAST_FILE_PATH}/${id}/x?nt=${host.token}`, {}, 404],
  ] as const)('refuses %s', async (_name, address, headers, status) => {
    expect((await get(host.port, address(), headers)).status).toBe(status);
  });
});
