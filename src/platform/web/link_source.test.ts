/*
 * Checks how a page address becomes an invitation link: path and query move unchanged to the given
 * host, the fragment is dropped, and other paths, even in another letter case, give null.
 */
import { invitationLinkOf } from './link_source';

describe('invitationLinkOf', () => {
  it.each([
    ['http://127.0.0.1:8081/convite?token=abc', 'https://app.example/convite?token=abc'],
    ['http://127.0.0.1:8081/convite/?token=abc#top', 'https://app.example/convite/?token=abc'],
    ['https://app.example/convite?token=a%2Bb&x=1', 'https://app.example/convite?token=a%2Bb&x=1'],
    ['http://127.0.0.1:8081/', null],
    ['http://127.0.0.1:8081/convite/abc', null],
    ['http://127.0.0.1:8081/Convite?token=abc', null],
  ])('%s', (address, expected) => {
    expect(invitationLinkOf(address, 'app.example')).toBe(expected);
  });
});
