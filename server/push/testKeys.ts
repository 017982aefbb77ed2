// A push key pair for tests that start several instances, which must be given one.
import webpush from 'web-push';

export function testVapid(): { vapidPublicKey: string; vapidPrivateKey: string; vapidSubject: string } {
  const k = webpush.generateVAPIDKeys();
  return { vapidPublicKey: k.publicKey, vapidPrivateKey: k.privateKey, vapidSubject: 'mailto:ops@example.test' };
}

export function testVapidEnv(): { VAPID_PUBLIC_KEY: string; VAPID_PRIVATE_KEY: string; VAPID_SUBJECT: string } {
  const k = testVapid();
  return { VAPID_PUBLIC_KEY: k.vapidPublicKey, VAPID_PRIVATE_KEY: k.vapidPrivateKey, VAPID_SUBJECT: k.vapidSubject };
}
