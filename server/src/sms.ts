import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from './settings.ts';
import { maskTel } from './ops/types.ts';

/** Sends a verification code; resolves when the provider accepted it, rejects otherwise. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development sender: no text leaves the machine; the code shows only with SMS_DEV_ECHO=1. */
export function devSender(log: FastifyBaseLogger, echo: boolean): SmsSender {
  return {
    async send(phone, code) {
      if (echo) log.info({ to: maskTel(phone) }, `验证码已发往 ${maskTel(phone)}（开发回显：${code}）`);
      else log.info({ to: maskTel(phone) }, `验证码已发往 ${maskTel(phone)}`);
    },
  };
}

/**
 * Gateway sender: POSTs JSON {phone, code, text} to SMS_GATEWAY_URL with an optional bearer token.
 * An operator puts a small adapter for the chosen SMS provider behind that address.
 */
export function httpSender(s: SmsSettings, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetchImpl(s.gatewayUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(s.gatewayToken ? { authorization: `Bearer ${s.gatewayToken}` } : {}),
        },
        body: JSON.stringify({ phone, code, text: s.template.replace('{code}', code) }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`短信网关返回 ${res.status}`);
    },
  };
}

export function senderFromSettings(s: SmsSettings, log: FastifyBaseLogger): SmsSender {
  return s.sender === 'http' ? httpSender(s) : devSender(log, s.devEcho);
}
