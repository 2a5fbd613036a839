/*
 * Pins the exact text of the request mail, from the subject and body builders up to the finished
 * MIME bytes. The two tables call the builders directly. The last test passes the result of
 * requestMail to composeMessage with a fixed date and Message-ID, so the output can be compared as
 * one string.
 */
import { describe, expect, it } from 'vitest';
import { composeMessage, requestBody, requestMail, requestSubject } from './mail_message.ts';

const accounts = { sender: 'requests@kinovia.test', recipient: 'operators@kinovia.test' };
const stamp = { date: new Date('2026-03-04T05:06:07Z'), messageId: '<m1@kinovia.test>' };

describe('request mail', () => {
  // CRLF counts as one break: "a\r\nb" gives "a b" with one space, not two.
  it.each([
    ['Ann', 'Ann Send a Messages'],
    [' ', '  Send a Messages'],
    ['a\r\nb\nc\rd', 'a b c d Send a Messages'],
  ])('subject of %j', (name, subject) => {
    expect(requestSubject(name)).toBe(subject);
  });

  it.each([
    [{ name: 'Ann', contact: '0123', message: 'Dune' }, 'Name: Ann.\nPhone:0123\nMessags:Dune'],
    [
      { name: 'Ann', contact: '0123', message: 'one\r\ntwo\rthree\n' },
      'Name: Ann.\nPhone:0123\nMessags:one\ntwo\nthree\n',
    ],
    [{ name: ' ', contact: ' ', message: ' ' }, 'Name:  .\nPhone: \nMessags: '],
  ])('body of %j', (fields, body) => {
    // Breaks in the message end up as LF, and its trailing break is kept.
    expect(requestBody(fields)).toBe(body);
  });

  it('composes non-ASCII as quoted-printable with an encoded subject, no display name', async () => {
    const mail = requestMail(
      { name: 'Zoë', contact: '+49 1', message: 'Amélie\nund mehr' },
      accounts,
    );
    const raw = (await composeMessage(mail, stamp)).toString();
    // The encoder works on UTF-8 bytes, so "ë" (U+00EB) appears as =C3=AB in both subject and
    // body.
    expect(raw).toBe(
      [
        'From: requests@kinovia.test',
        'To: operators@kinovia.test',
        'Subject: =?UTF-8?Q?Zo=C3=AB_Send_a_Messages?=',
        'Message-ID: <m1@kinovia.test>',
        'Date: Wed, 04 Mar 2026 05:06:07 +0000',
        'Content-Transfer-Encoding: quoted-printable',
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        '',
        'Name: Zo=C3=AB.\nPhone:+49 1\nMessags:Am=C3=A9lie\nund mehr',
      ].join('\r\n') + '\r\n',
    );
  });
});
