// The access codes of an approved card, e-mailed to the customer where the store set an SMTP
// server (SMTP_URL, MAIL_FROM). The message is written here and handed to the server; nothing of
// it is logged.
import type { Transporter } from 'nodemailer';

export interface MailSettings {
  smtpUrl: string;
  from: string;
}

/** The settings from the environment, or null when the store sends no mail. */
export function mailSettingsFrom(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = env['SMTP_URL'];
  const from = env['MAIL_FROM'];
  return smtpUrl && from ? { smtpUrl, from } : null;
}

interface CredentialsMail {
  to: string;
  nome: string;
  storeName: string;
  username: string;
  password: string;
}

function credentialsText(m: CredentialsMail): string {
  return [
    `Gentile ${m.nome},`,
    '',
    `la tua richiesta di carta fedeltà di ${m.storeName} è stata accettata.`,
    "Per entrare nell'app usa questi codici di accesso:",
    '',
    `Nome utente: ${m.username}`,
    `Password: ${m.password}`,
    '',
    'Conserva questo messaggio in un luogo sicuro.',
  ].join('\n');
}

export interface Mailer {
  sendCredentials(m: CredentialsMail): Promise<void>;
  close(): void;
}

export function createMailer(settings: MailSettings): Mailer {
  // Loaded on the first mail: a store that sends none never loads the library.
  let transport: Promise<Transporter> | undefined;
  const open = () => {
    transport ??= import('nodemailer').then((m) => m.default.createTransport(settings.smtpUrl));
    return transport;
  };
  return {
    async sendCredentials(m) {
      await (await open()).sendMail({
        from: settings.from,
        to: m.to,
        subject: `La tua carta ${m.storeName}`,
        text: credentialsText(m),
      });
    },
    close: () => {
      void transport?.then((t) => t.close());
    },
  };
}
