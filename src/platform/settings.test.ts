/*
 * Tests the address rule on its own through isHostAndPort, then through boardAddress, which
 * applies it to the setting of an installed fake platform.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from './fake/index';
import { BadBoardAddress, boardAddress, isHostAndPort } from './settings';

describe('a board address', () => {
  it.each([
    '192.168.4.1',
    '127.0.0.1:8080',
    'localhost',
    'board-1.local:80',
    'KOVIRA.lan:65535',
    '[::1]',
    '[fe80::1]:8080',
  ])('%s is a host with an optional port', (address) => {
    expect(isHostAndPort(address)).toBe(true);
  });

  it.each([
    ['a path and a query', '127.0.0.1:8080/evil?x='],
    ['a query', '127.0.0.1?x=1'],
    ['a fragment', '127.0.0.1#frag'],
    ['a fragment alone', '#frag'],
    ['a backslash and a user part', '\\@host:9'],
    ['a user part', 'user@127.0.0.1'],
    ['a scheme', 'http://127.0.0.1'],
    ['a trailing slash', '127.0.0.1/'],
    ['a space', '127.0.0.1 :80'],
    ['a percent escape', '127%2e0.0.1'],
    ['an empty port', '127.0.0.1:'],
    ['port 0', '127.0.0.1:0'],
    ['a port past 65535', '127.0.0.1:65536'],
    ['a port with a sign', '127.0.0.1:+80'],
    ['an IPv4 part past 255', '256.1.1.1'],
    ['an unbracketed IPv6', '::1'],
    ['a broken IPv6', '[1:::2]'],
    ['a label starting with a hyphen', '-board.lan'],
    ['an empty label', 'board..lan'],
    ['a non-ASCII name', 'diána.lan'],
  ])('with %s (%s) is refused', (_, address) => {
    expect(isHostAndPort(address)).toBe(false);
  });

  it('is the default when none is configured, and a refused one is never used', () => {
    installFakePlatform();
    expect(boardAddress()).toBe('192.168.4.1');
    // boardAddress keeps its first result until another platform is installed, so without this
    // second install the next call would still return 192.168.4.1.
    installFakePlatform({ settings: { boardAddress: '127.0.0.1:8080/evil?x=' } });
    expect(() => boardAddress()).toThrow(BadBoardAddress);
  });
});
