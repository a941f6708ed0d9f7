// Login codes go out by e-mail over SMTP when a mail transport is set. Without one, a code is
// written to the service's log only where that was asked for (`npm start` on a developer's machine
// sets VORLEK_CLOUD_LOG_CODES=1), or kept silent in test mode, where the tests read it back; any
// other service refuses to make codes it cannot deliver, so a code never lands in a real log.
import nodemailer from 'nodemailer';
import { HttpError } from './http-error';

export type Mailer = { sendCode(email: string, code: string, purpose: 'signup' | 'login'): Promise<void> };

export type NoTransport = { logCodes: boolean; testMode: boolean };

export function makeMailer(smtpUrl: string, from: string, log: (line: string) => void, without: NoTransport): Mailer {
  if (!smtpUrl) {
    return {
      async sendCode(email, code) {
        if (without.logCodes) log(`[cloud] no mail transport set; the code for ${email} is ${code}`);
        else if (!without.testMode) {
          throw new HttpError(503, 'MAIL_NOT_SET', 'This service cannot send login codes: no mail transport is set up.');
        }
      },
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async sendCode(email, code, purpose) {
      const what = purpose === 'signup' ? 'finish creating your Vorlek account' : 'log in to Vorlek';
      await transport.sendMail({
        from,
        to: email,
        subject: `Your Vorlek code: ${code}`,
        text: `Use the code ${code} to ${what}. It expires in 10 minutes.\n\nIf you did not ask for it, you can ignore this message.`,
      });
    },
  };
}
