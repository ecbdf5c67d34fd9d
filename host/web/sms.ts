import type { PerPlatform, ServerClient, Settings, SmsSdk } from '../../platform';
import { probeResult, sentResult, SMS_PATHS, SMS_ZONE, verifiedResult } from '../common/sms';

/** The SMS the phone receives, shown as its notification. */
export type ShowSms = (sms: { sender: string; text: string }) => void;

/** Who the verification SMS comes from. */
const SMS_SENDER = 'Marivel';

/** The phone platform whose keys apply: an iPhone's or iPad's, otherwise Android's. */
export function phonePlatform(userAgent: string = navigator.userAgent): keyof PerPlatform {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android';
}

/**
 * The SMS-verification SDK's stand-in, speaking to the sandbox's SMS service with the session cookie,
 * as every server request goes. With the platform's app key configured it starts at once; without
 * one it runs in sandbox mode and its start only proves that the service answers. A code sent is not
 * texted anywhere: the phone shows it as an arriving SMS.
 */
export function createSms(
  server: ServerClient,
  config: Pick<Settings, 'smsAppKey'>,
  showSms: ShowSms,
  platform: keyof PerPlatform = phonePlatform(),
): SmsSdk {
  return {
    async init() {
      if (config.smsAppKey[platform] !== '') return { ok: true };
      return probeResult(await server.post(SMS_PATHS.verify));
    },
    async sendCode(mobile) {
      const { result, sms } = sentResult(await server.post(SMS_PATHS.send, { mobile, zone: SMS_ZONE }));
      if (sms) showSms({ sender: SMS_SENDER, text: sms.text });
      return result;
    },
    async verifyCode(mobile, code) {
      return verifiedResult(await server.post(SMS_PATHS.verify, { mobile, zone: SMS_ZONE, code }));
    },
  };
}
