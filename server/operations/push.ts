import { checkEndpoint, checkKeys } from '../lib/push-endpoint.ts';
import { pushRepo } from '../db/repositories/push_subscriptions.ts';
import { authenUserIdField, ok, operation } from './registry.ts';
import { badField } from '../refusal.ts';
import { f } from '../fields.ts';

const UUID = /^[0-9a-fA-F]{32}$/;
export const BAD_ENDPOINT = '推送地址无效';
export const BAD_PUSH_KEYS = '推送密钥无效';
const NO_DEVICE = '设备标识无效';

/** The key the app subscribes with (the push service checks our signature against it). */
const publicKey = operation({
  name: 'push_getPublicKey',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ deps }) {
    return ok({ publicKey: deps.push.publicKey });
  },
});

/**
 * This device's push subscription for the merchant, bound to this login: it is sent to while the
 * login lasts and forgotten with it. Subscribing again (a new endpoint, a double tap) replaces it.
 */
const subscribe = operation({
  name: 'push_subscribe',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    endpoint: f.text('推送地址', { max: 1024 }),
    p256dh: f.text('推送密钥', { max: 100 }),
    auth: f.text('推送密钥', { max: 40 }),
  },
  async handler({ fields, envelope, merchantId, session, deps }) {
    if (!envelope.uuid || !UUID.test(envelope.uuid)) return badField(NO_DEVICE);
    if (!checkKeys(fields.p256dh, fields.auth)) return badField(BAD_PUSH_KEYS);
    const checked = await checkEndpoint(fields.endpoint, deps.config.pushAllowOrigins, deps.push.resolve);
    if (!checked.ok) return badField(BAD_ENDPOINT);
    await deps.db.transaction().execute((trx) =>
      pushRepo(trx).put({
        merchant_id: merchantId,
        uuid: envelope.uuid!.toLowerCase(),
        token_hash: session.token_hash,
        endpoint: fields.endpoint,
        p256dh: fields.p256dh,
        auth: fields.auth,
        created_at: deps.now(),
      }),
    );
    return ok();
  },
});

/** Forgets this device's subscription (none: nothing to do, still a success). */
const unsubscribe = operation({
  name: 'push_unsubscribe',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ envelope, merchantId, deps }) {
    if (!envelope.uuid || !UUID.test(envelope.uuid)) return badField(NO_DEVICE);
    await pushRepo(deps.db).removeDevice(merchantId, envelope.uuid.toLowerCase());
    return ok();
  },
});

export const pushOperations = [publicKey, subscribe, unsubscribe] as const;
