// An account's channel list against the fixture provider: one time limit
// over all its requests, and the list had before kept through a refusal.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startXtreamProvider,
  XTREAM_PASSWORD,
  XTREAM_USER,
  type XtreamProvider,
} from '../../../fixtures/xtream_provider';
import type { LoadedChannelList } from '../../channel_list/channel_list_source';
import { XtreamChannelList, XtreamListError } from './xtream_channel_list';
import { DEFAULT_XTREAM_LIMITS } from './xtream_client';

let provider: XtreamProvider;
beforeAll(async () => {
  provider = await startXtreamProvider();
});
afterAll(() => provider.close());
afterEach(() => provider.setMode('normal'));

const list = (timeoutMs = DEFAULT_XTREAM_LIMITS.timeoutMs) =>
  new XtreamChannelList({
    sourceId: 'acc1',
    account: { server: provider.url, user: XTREAM_USER, password: XTREAM_PASSWORD },
    hostOrigin: 'http://127.0.0.1:8080',
    userAgent: 'test',
    log: () => {},
    limits: { ...DEFAULT_XTREAM_LIMITS, timeoutMs },
  });

async function refusal(load: Promise<unknown>): Promise<XtreamListError> {
  const error = await load.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof XtreamListError))
    throw new Error(`expected an XtreamListError, got ${String(error)}`);
  return error;
}

describe('XtreamChannelList', () => {
  it('holds all its requests to one time: each answer in time, the two rounds together not', async () => {
    provider.setDelay(400);
    provider.setMode('slow');
    expect((await refusal(list(600).load())).code).toBe('timeout');
  });

  it('keeps the list it had through a refusal, and gives the same one while the provider sends the same', async () => {
    const account = list();
    const seen: LoadedChannelList[] = [];
    account.onLoaded((l) => seen.push(l));
    const first = await account.load();
    expect(first.guideIds).toEqual(new Set(['kanal1.tr', 'kanal2.tr', 'haber3.tr']));
    expect(await account.load()).toBe(first);
    provider.setMode('html');
    expect((await refusal(account.load())).code).toBe('bad-answer');
    expect(account.current).toBe(first);
    expect(seen).toEqual([first]);
  });
});
