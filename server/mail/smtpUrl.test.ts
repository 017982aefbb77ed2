import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { parseSmtpUrl } from './smtpUrl';

describe('SMTP_URL', () => {
  it.each([
    [
      'smtp://mailer:p%40ss%3Aword@mail.example.test:2525',
      { host: 'mail.example.test', port: 2525, secure: false, user: 'mailer', pass: 'p@ss:word' },
    ],
    ['smtps://a%40b.test:x@mail.example.test', { host: 'mail.example.test', port: 465, secure: true, user: 'a@b.test', pass: 'x' }],
    ['smtp://relay.local', { host: 'relay.local', port: 587, secure: false, user: '', pass: '' }],
    ['smtp://u:p@[::1]:25', { host: '::1', port: 25, secure: false, user: 'u', pass: 'p' }],
  ])('reads %s', (url, expected) => {
    expect(parseSmtpUrl(url)).toEqual(expected);
  });

  it.each(['http://u:Hunter2-secret@mail.example.test', 'smtp://u:Hunter2-secret@', 'smtp://u:Hunter2-secret@host/path', 'u:Hunter2-secret@host'])(
    'stops the start on %s without repeating it',
    (url) => {
      expect(() => readSettings({ SMTP_URL: url })).toThrow('SMTP_URL must be');
      try {
        readSettings({ SMTP_URL: url });
      } catch (err) {
        expect(String(err)).not.toContain('Hunter2');
      }
    },
  );

  it('leaves sending off without it, and reads MAIL_FROM and MAIL_MAX_ATTEMPTS', () => {
    expect(readSettings({})).toMatchObject({ smtpUrl: '', mailFrom: 'noreply@yicheng.local', mailMaxAttempts: 10 });
    expect(readSettings({ SMTP_URL: 'smtp://h', MAIL_FROM: '翊澄 <mail@yc.test>', MAIL_MAX_ATTEMPTS: '3' })).toMatchObject({
      smtpUrl: 'smtp://h',
      mailFrom: '翊澄 <mail@yc.test>',
      mailMaxAttempts: 3,
    });
    expect(() => readSettings({ MAIL_MAX_ATTEMPTS: '0' })).toThrow('MAIL_MAX_ATTEMPTS');
  });
});
