/*
 * Feeds whole links to the parser and expects either the bare token or null, never an exception.
 * The accepted and refused rows sit on both sides of the same limits, such as 20 against 19
 * characters and 512 against 513.
 */
import { invitationTokenOf } from './invitation_link';

const HOST = 'app.lumexa.example';
const TOKEN = 'Ab3.d_e~f-0123456789abcdefghijkl'; // 32 characters

describe('invitationTokenOf', () => {
  // A third entry is the expected token; rows without one fall back to TOKEN through the default
  // parameter.
  it.each([
    ['the path "/convite/"', `https://${HOST}/convite/?token=${TOKEN}`],
    ['the path "/convite"', `https://${HOST}/convite?token=${TOKEN}`],
    ['the www. host', `https://www.${HOST}/convite?token=${TOKEN}`],
    ['a host in capitals', `https://APP.LUMEXA.EXAMPLE/convite?token=${TOKEN}`],
    ['spaces around the token', `https://${HOST}/convite?token=%20${TOKEN}%20`],
    ['other parameters', `https://${HOST}/convite?utm=mail&token=${TOKEN}`],
    ['20 characters', `https://${HOST}/convite?token=${'a'.repeat(20)}`, 'a'.repeat(20)],
    ['512 characters', `https://${HOST}/convite?token=${'a'.repeat(512)}`, 'a'.repeat(512)],
  ])('accepts a link with %s', (_case, link, token = TOKEN) => {
    expect(invitationTokenOf(link, HOST)).toBe(token);
  });

  // Query decoding comes before the pattern check. "%2B" becomes "+", which the pattern lacks,
  // while a raw "+" becomes a space inside the token, where trimming cannot remove it. That last
  // token is 42 characters long, so its length is not what refuses it.
  it.each([
    ['the token as a further path segment', `https://${HOST}/convite/${TOKEN}`],
    ['the scheme http', `http://${HOST}/convite?token=${TOKEN}`],
    ['the app scheme', `lumexa://convite?token=${TOKEN}`],
    ['another host', `https://evil.example/convite?token=${TOKEN}`],
    ['a host that only ends like the invitation host', `https://x${HOST}/convite?token=${TOKEN}`],
    ['another path', `https://${HOST}/convites?token=${TOKEN}`],
    ['no token', `https://${HOST}/convite`],
    ['a 19-character token', `https://${HOST}/convite?token=${'a'.repeat(19)}`],
    ['a 513-character token', `https://${HOST}/convite?token=${'a'.repeat(513)}`],
    ['a "+" in the token', `https://${HOST}/convite?token=${TOKEN}%2B`],
    ['a raw "+" inside the token', `https://${HOST}/convite?token=${TOKEN.slice(0, 9)}+${TOKEN}`],
    ['a "/" in the token', `https://${HOST}/convite?token=${TOKEN}%2F`],
    ['a text that is no link', 'convite?token=' + TOKEN],
  ])('ignores a link with %s', (_case, link) => {
    expect(invitationTokenOf(link, HOST)).toBeNull();
  });
});
