/*
 * Checks the two sources of the packaged channel list: a JSON block carried in the page's head,
 * and a fetch of the build's file when there is no such block. fetch is stubbed, so nothing is
 * really requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PACKAGED_CHANNELS_ELEMENT_ID } from '../../protocol/app_config';
import { readPackagedChannelList } from './packaged_assets';

// A block left in the head would be read in place of the stubbed fetch by the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

function carry(text: string): void {
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = PACKAGED_CHANNELS_ELEMENT_ID;
  block.textContent = text;
  document.head.append(block);
}

describe('readPackagedChannelList', () => {
  it('takes the document the page carries without asking for it, once', async () => {
    const fetched = vi.fn(async () => new Response('[{"id":"from-the-build"}]'));
    vi.stubGlobal('fetch', fetched);
    carry('[{"id":"trt1","name":"TRT 1 \\u003c1\\u003e"}]');
    expect(JSON.parse(await readPackagedChannelList())).toEqual([{ id: 'trt1', name: 'TRT 1 <1>' }]);
    expect(fetched).not.toHaveBeenCalled();
    expect(document.getElementById(PACKAGED_CHANNELS_ELEMENT_ID)).toBeNull();
    // Asked again, it is read from the build.
    expect(await readPackagedChannelList()).toBe('[{"id":"from-the-build"}]');
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it("reads the build's file when the page carries none, and fails on an HTTP error", async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(readPackagedChannelList()).rejects.toThrow(/HTTP 404/);
  });
});
