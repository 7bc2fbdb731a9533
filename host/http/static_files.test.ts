/*
 * Fetches the page from a running test host and checks the channel list embedded in its HTML. The
 * tests share one host and one assets folder, so their order matters. The first writes a list
 * file, the second overwrites it, and the third adds another and then removes both.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_CHANNELS_ELEMENT_ID } from '../../protocol/app_config';
import { startTestHost, type TestHost } from '../testing/test_support';

/** The text of the page's packaged-list data block, or null when the page carries none. */
function carriedList(html: string): string | null {
  const open = `<script type="application/json" id="${PACKAGED_CHANNELS_ELEMENT_ID}">`;
  const at = html.indexOf(open);
  if (at < 0) return null;
  // The block ends at the first closing tag, as in a browser: an unescaped name would cut the JSON
  // off after `TRT 1 `.
  return html.slice(at + open.length, html.indexOf('</script>', at));
}

describe("the page carries the build's packaged channel list", () => {
  let host: TestHost & { appDir: string };
  // A function, because `host` is assigned only in `beforeAll`.
  const assets = () => path.join(host.appDir, 'assets');
  // A name that would end a script element if written as it stands.
  const list = [
    { id: 'trt1', name: 'TRT 1 </script><script>alert(1)</script> <!--', url: 'http://a.example/1.m3u8' },
  ];
  beforeAll(async () => {
    host = await startTestHost({});
    mkdirSync(assets());
  });
  afterAll(() => host.close());
  const page = async () => (await fetch(host.url)).text();

  it('as a data block ahead of the scripts that reads back as the same document', async () => {
    writeFileSync(path.join(assets(), 'channels-Ab12_cd.json'), JSON.stringify(list));
    const html = await page();
    const text = carriedList(html);
    expect(text).not.toBeNull();
    expect(text).not.toMatch(/</);
    expect(JSON.parse(text!)).toEqual(list);
    expect(html.indexOf(PACKAGED_CHANNELS_ELEMENT_ID)).toBeLessThan(html.indexOf('<script type="module"'));
  });

  it('as the file is now, when the build folder changed', async () => {
    const changed = [{ ...list[0], name: 'TRT 1 HD' }];
    // Same file name, shorter text: the changed size alone makes the host drop its kept block,
    // even if the modification time were equal.
    writeFileSync(path.join(assets(), 'channels-Ab12_cd.json'), JSON.stringify(changed));
    expect(JSON.parse(carriedList(await page())!)).toEqual(changed);
  });

  it('not at all when the build holds no list or more than one', async () => {
    // Two names now match, so neither is chosen; the content is not read.
    writeFileSync(path.join(assets(), 'channels-Zz99.json'), '[]');
    expect(carriedList(await page())).toBeNull();
    rmSync(path.join(assets(), 'channels-Zz99.json'));
    rmSync(path.join(assets(), 'channels-Ab12_cd.json'));
    expect(carriedList(await page())).toBeNull();
  });
});
