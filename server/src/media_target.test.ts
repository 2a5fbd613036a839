import { describe, expect, it } from 'vitest';
import { MediaUrls } from '../../app/src/services/media_urls.ts';
import { parseMediaTarget } from './media_target.ts';
import { Upstream } from './upstream.ts';

describe('host forms on both sides', () => {
  // The setting as an operator writes it, and a catalogue URL on that host as the content
  // server writes it: the client maps it, and the gateway must let the mapped address through.
  it.each([
    ['content.example:80', 'http://content.example/p/a.jpg'],
    ['content.example:80', 'http://content.example:80/p/a.jpg'],
    ['content.example', 'http://CONTENT.example:80/p/a.jpg'],
    ['Content.Example:8081', 'http://content.example:8081/p/a.jpg'],
    ['10.0.0.5:80', 'http://10.0.0.5/v/clip.mp4'],
    ['[::1]:80', 'http://[::1]/v/clip.mp4'],
    ['[0:0::1]:8081', 'http://[::1]:8081/hls/master.m3u8'],
    ['[::1]:8081', 'http://[0:0:0:0:0:0:0:1]:8081/hls/master.m3u8'],
  ])('setting %s, catalogue URL %s', (setting, address) => {
    const mapped = new MediaUrls([setting]).map(address);
    expect(mapped.startsWith('/media/')).toBe(true);
    const target = parseMediaTarget(mapped);
    expect(target).not.toBeNull();
    expect(new Upstream([setting]).allows(target?.host ?? '')).toBe(true);
  });

  it.each([
    ['content.example:8080', 'content.example'],
    ['content.example', 'content.example:8080'],
    ['content.example', 'other.example'],
    ['[::1]:8081', '[::2]:8081'],
  ])('setting %s does not allow %s', (setting, host) => {
    expect(new Upstream([setting]).allows(host)).toBe(false);
  });
});
