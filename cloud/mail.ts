// Login codes go out by e-mail over SMTP when a mail transport is set; otherwise (a developer's
// machine) they are written to the service's log.
import nodemailer from 'nodemailer';

export type Mailer = { sendCode(email: string, code: string, purpose: 'signup' | 'login'): Promise<void> };

export function makeMailer(smtpUrl: string, from: string, log: (line: string) => void): Mailer {
  if (!smtpUrl) {
    return {
      async sendCode(email, code) {
        log(`[cloud] no mail transport set; the code for ${email} is ${code}`);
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
