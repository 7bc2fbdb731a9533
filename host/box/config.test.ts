/*
 * Checks how environment variables become the host's settings. Each case passes a plain object as
 * the environment, so process.env is not touched and no case affects another. The full set of
 * defaults is compared once; after that, one table lists values that are accepted with the fields
 * they must produce, and another lists values that are refused with a pattern for the message. A
 * new setting usually needs a line in the defaults and a row in both tables.
 */
import { describe, expect, it } from 'vitest';
import { HostConfigError, readHostConfig } from './config';

/**
 * The data folder is resolved against this path as text, so /repo need not exist: an unset
 * NUVELE_DATA_DIR gives /repo/.data.
 */
const ROOT = '/repo';

describe('readHostConfig', () => {
  // The comparison covers the whole object, so a setting added with a default fails here until it
  // is listed. The timeshift defaults are given in minutes and megabytes but kept in seconds and
  // bytes: 30 minutes become 1800 seconds, and 2048 MB become 2 * 1024 ** 3 bytes.
  it('defaults', () => {
    expect(readHostConfig({}, ROOT)).toEqual({
      port: 8080,
      channelListBase: '',
      releaseBase: '',
      epgBase: '',
      makerUrl: '',
      dataDir: '/repo/.data',
      remotePort: 8088,
      remoteHost: '',
      tvKeyCapture: false,
      tvKeySym: 'XF86TV',
      kiosk: false,
      chromiumPath: '',
      playlist: null,
      xmltv: null,
      xtream: null,
      releaseKey: null,
      timeshift: { windowSeconds: 30 * 60, budgetBytes: 2 * 1024 ** 3 },
    });
  });

  // The blanks around the base64 text must be trimmed before the key is parsed. The result is a
  // KeyObject, so the test asks for its type instead of comparing it with a literal.
  it('reads a release key', () => {
    const key = readHostConfig({ NUVELE_RELEASE_KEY: ` ${Buffer.alloc(32, 7).toString('base64')} ` }, ROOT);
    expect(key.releaseKey?.asymmetricKeyType).toBe('ed25519');
  });

  // Each row holds a test name, the environment and only the fields it is about. Blanks are
  // trimmed from values such as the port and the account's user, but the password ' p w ' keeps
  // its own, since they may belong to it. An empty string counts as unset. Bases lose their
  // trailing slash because the URL's origin is returned, whereas the maker address is returned as
  // written, path included.
  const accepted: [string, Record<string, string>, Partial<ReturnType<typeof readHostConfig>>][] = [
    ['a port', { NUVELE_PORT: '9000' }, { port: 9000 }],
    ['a port with blanks', { NUVELE_PORT: ' 9001 ' }, { port: 9001 }],
    ['the highest port', { NUVELE_PORT: '65535' }, { port: 65535 }],
    ['an empty port means the default', { NUVELE_PORT: '' }, { port: 8080 }],
    ['a remote port', { NUVELE_REMOTE_PORT: '9999' }, { remotePort: 9999 }],
    ['a loopback remote host', { NUVELE_REMOTE_HOST: '127.0.0.1' }, { remoteHost: '127.0.0.1' }],
    ['an IPv6 remote host', { NUVELE_REMOTE_HOST: '::1' }, { remoteHost: '::1' }],
    [
      'a base with its trailing slash removed',
      { NUVELE_CHANNEL_LIST_BASE: 'https://x.example/' },
      { channelListBase: 'https://x.example' },
    ],
    [
      'a base with a port',
      { NUVELE_RELEASE_BASE: 'http://10.0.0.2:8000' },
      { releaseBase: 'http://10.0.0.2:8000' },
    ],
    [
      'a guide base',
      { NUVELE_EPG_BASE: 'http://epg.example:33200/' },
      { epgBase: 'http://epg.example:33200' },
    ],
    [
      'a maker address with a path',
      { NUVELE_MAKER_URL: 'https://maker.example/tv' },
      { makerUrl: 'https://maker.example/tv' },
    ],
    ['a relative data dir', { NUVELE_DATA_DIR: 'var/nuvele' }, { dataDir: '/repo/var/nuvele' }],
    ['an absolute data dir', { NUVELE_DATA_DIR: '/srv/nuvele' }, { dataDir: '/srv/nuvele' }],
    ['TV-key capture on', { NUVELE_TV_KEY_CAPTURE: '1' }, { tvKeyCapture: true }],
    ['TV-key capture off', { NUVELE_TV_KEY_CAPTURE: '0' }, { tvKeyCapture: false }],
    ['kiosk on', { NUVELE_KIOSK: '1' }, { kiosk: true }],
    ['a TV keysym', { NUVELE_TV_KEY: 'XF86AudioMedia' }, { tvKeySym: 'XF86AudioMedia' }],
    [
      'a playlist address',
      { NUVELE_PLAYLIST_URL: 'https://iptv.example/get.php?u=a&p=b&type=m3u_plus' },
      { playlist: { kind: 'web', url: new URL('https://iptv.example/get.php?u=a&p=b&type=m3u_plus') } },
    ],
    [
      'a playlist file',
      { NUVELE_PLAYLIST_URL: 'lists/tv.m3u' },
      { playlist: { kind: 'file', path: '/repo/lists/tv.m3u' } },
    ],
    [
      'a guide file: address',
      { NUVELE_XMLTV_URL: 'file:///srv/epg.xml.gz' },
      { xmltv: { kind: 'file', path: '/srv/epg.xml.gz' } },
    ],
    [
      'an Xtream Codes account',
      {
        NUVELE_XTREAM_SERVER: 'panel.example:8080',
        NUVELE_XTREAM_USER: ' ali ',
        NUVELE_XTREAM_PASSWORD: ' p w ',
      },
      { xtream: { server: 'panel.example:8080', user: 'ali', password: ' p w ' } },
    ],
    [
      'a timeshift window and budget',
      { NUVELE_TIMESHIFT_MINUTES: '90', NUVELE_TIMESHIFT_BUDGET_MB: '512' },
      { timeshift: { windowSeconds: 90 * 60, budgetBytes: 512 * 1024 ** 2 } },
    ],
    [
      'a chromium path',
      { NUVELE_CHROMIUM: '/opt/chromium/chrome' },
      { chromiumPath: '/opt/chromium/chrome' },
    ],
  ];
  // A partial match suffices here, because the defaults of the other fields are checked above.
  for (const [name, env, want] of accepted) {
    it(`accepts ${name}`, () => expect(readHostConfig(env, ROOT)).toMatchObject(want));
  }

  // The patterns look for the variable's name or the rule that was broken. Hex, signs and
  // fractions fail the digits-only check; Number('0x50') alone would give 80 and pass. 65536 has
  // only digits but fails the range, and 1441 is one minute above the limit of 24 * 60.
  // NUVELE_PORT 8088 is a valid port by itself and is refused only because it equals the default
  // remote port. The account without a password fails because its three variables must be set
  // together.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a port that is not a number', { NUVELE_PORT: 'http' }, /NUVELE_PORT.*1 to 65535/],
    ['port 0', { NUVELE_PORT: '0' }, /NUVELE_PORT/],
    ['a port above 65535', { NUVELE_PORT: '65536' }, /NUVELE_PORT/],
    ['a negative port', { NUVELE_PORT: '-1' }, /NUVELE_PORT/],
    ['a fractional port', { NUVELE_PORT: '80.5' }, /NUVELE_PORT/],
    ['a port in hex', { NUVELE_PORT: '0x50' }, /NUVELE_PORT/],
    ['a bad remote port', { NUVELE_REMOTE_PORT: '99999' }, /NUVELE_REMOTE_PORT/],
    ['a remote host given by name', { NUVELE_REMOTE_HOST: 'localhost' }, /NUVELE_REMOTE_HOST.*IP address/],
    ['the same port twice', { NUVELE_PORT: '8088' }, /must differ/],
    ['a base that is no address', { NUVELE_CHANNEL_LIST_BASE: 'not a url' }, /NUVELE_CHANNEL_LIST_BASE/],
    ['a file: base', { NUVELE_RELEASE_BASE: 'file:///etc' }, /NUVELE_RELEASE_BASE.*http/],
    ['an ftp: base', { NUVELE_EPG_BASE: 'ftp://epg.example' }, /NUVELE_EPG_BASE/],
    ['a base with a path', { NUVELE_CHANNEL_LIST_BASE: 'https://x.example/hub' }, /without a path/],
    ['a base with a query', { NUVELE_EPG_BASE: 'https://x.example/?a=1' }, /without a path/],
    ['a base with credentials', { NUVELE_EPG_BASE: 'https://u:p@x.example' }, /user name/],
    ['a javascript: maker address', { NUVELE_MAKER_URL: 'javascript:alert(1)' }, /NUVELE_MAKER_URL/],
    ['a flag that is neither 1 nor 0', { NUVELE_KIOSK: 'yes' }, /NUVELE_KIOSK/],
    ['a TV-key flag "true"', { NUVELE_TV_KEY_CAPTURE: 'true' }, /NUVELE_TV_KEY_CAPTURE/],
    ['an ftp: playlist', { NUVELE_PLAYLIST_URL: 'ftp://iptv.example/tv.m3u' }, /NUVELE_PLAYLIST_URL/],
    ['a guide address of another kind', { NUVELE_XMLTV_URL: 'javascript:alert(1)' }, /NUVELE_XMLTV_URL/],
    [
      'an account without its password',
      { NUVELE_XTREAM_SERVER: 'http://panel.example', NUVELE_XTREAM_USER: 'ali' },
      /NUVELE_XTREAM_PASSWORD are given together/,
    ],
    [
      'an account on an ftp: server',
      { NUVELE_XTREAM_SERVER: 'ftp://panel.example', NUVELE_XTREAM_USER: 'a', NUVELE_XTREAM_PASSWORD: 'p' },
      /NUVELE_XTREAM_SERVER.*http/,
    ],
    ['a TV keysym with a quote', { NUVELE_TV_KEY: 'XF86"; rm' }, /NUVELE_TV_KEY.*keysym/],
    ['a timeshift window of none', { NUVELE_TIMESHIFT_MINUTES: '0' }, /NUVELE_TIMESHIFT_MINUTES.*1 to/],
    [
      'a timeshift window of a day and more',
      { NUVELE_TIMESHIFT_MINUTES: '1441' },
      /NUVELE_TIMESHIFT_MINUTES/,
    ],
    [
      'a timeshift budget that is no number',
      { NUVELE_TIMESHIFT_BUDGET_MB: '2G' },
      /NUVELE_TIMESHIFT_BUDGET_MB/,
    ],
    ['a release key of the wrong length', { NUVELE_RELEASE_KEY: 'AAAA' }, /NUVELE_RELEASE_KEY.*32/],
    ['a release key that is not base64', { NUVELE_RELEASE_KEY: 'not a key!' }, /NUVELE_RELEASE_KEY.*base64/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      // The class matters as well as the text: loadHostConfigOrExit prints the message and exits
      // with status 2 only for a HostConfigError and rethrows anything else. toThrow takes one
      // criterion at a time, hence the two calls, which give the same result because
      // readHostConfig depends only on its arguments.
      expect(() => readHostConfig(env, ROOT)).toThrow(HostConfigError);
      expect(() => readHostConfig(env, ROOT)).toThrow(message);
    });
  }
});
