import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import { escapeHtml } from '../web/html.ts';

export interface Mail {
  /** One address, never a header text: it travels as an address object. */
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

type Address = { name: string; address: string };

/** The sender setting ("Tuvo <no-reply@example.edu>") as the one address object it must name. */
export function senderAddress(setting: string): Address {
  const parsed = addressparser(setting, { flatten: true });
  if (parsed.length !== 1 || !parsed[0]!.address.includes('@'))
    throw new Error(`MAIL_FROM "${setting}" does not name exactly one sender address`);
  return parsed[0]!;
}

/**
 * Headers are built by the mail library from address objects, so an address cannot be read as
 * a list, a display name or a second header whatever characters it holds.
 */
function message(from: Address, mail: Mail) {
  return { ...mail, from, to: { name: '', address: mail.to } };
}

/** Through SMTP when a server is configured; otherwise into DATA_DIR/outbox/ as .eml files. */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
}): Mailer {
  const from = senderAddress(options.from);
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail(message(from, mail));
      },
      close: () => transport.close(),
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  // The stream transport only builds the MIME message, exactly as it would go out by SMTP.
  const builder = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await builder.sendMail(message(from, mail));
      await fs.mkdir(outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name first, so a reader never sees half a message.
      const file = path.join(outbox, name);
      await fs.writeFile(`${file}.tmp`, info.message as Buffer, { mode: 0o600 });
      await fs.rename(`${file}.tmp`, file);
    },
    close: () => builder.close(),
  };
}

export function resetMail(to: string, link: string): Mail {
  const text = [
    'Hello,',
    '',
    'Somebody asked to reset the password of your Tuvo account. To choose a new password, open this link within one hour:',
    '',
    link,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
    '',
    'Tuvo',
  ].join('\n');
  const href = escapeHtml(link);
  const html = `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">
<p>Hello,</p>
<p>Somebody asked to reset the password of your Tuvo account. To choose a new password, open this link within one hour:</p>
<p><a href="${href}">Reset your Tuvo password</a></p>
<p style="font-size:small;color:#555">${href}</p>
<p>If it was not you, ignore this mail: your password stays as it is.</p>
<p>Tuvo</p>
</body></html>`;
  return { to, subject: 'Reset your Tuvo password', text, html };
}
