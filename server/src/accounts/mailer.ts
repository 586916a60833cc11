import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import nodemailer, { type Transporter } from "nodemailer";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import { readOutbox } from "./outbox.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Removes what this mailer keeps of the messages sent to `address` (a closed account's). */
  forgetRecipient(address: string): Promise<void>;
  close(): void;
}

/** A notice to the owner: what it tells of has happened whether or not it goes out. */
export async function sendNotice(
  mailer: Mailer,
  log: FastifyBaseLogger,
  message: MailMessage,
): Promise<void> {
  try {
    await mailer.send(message);
  } catch (err) {
    log.error({ err }, "notice e-mail failed");
  }
}

/** Sends through an SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  /** Sent mail has left this server: nothing is kept. */
  async forgetRecipient(): Promise<void> {}

  close(): void {
    this.transport.close();
  }
}

let sequence = 0;

/**
 * Writes each message as one RFC 5322 file `<UTC time>-<sequence>-<random>.eml` into a
 * folder, for machines without a mail server. Names sort in the order of writing.
 */
export class OutboxMailer implements Mailer {
  private readonly render = nodemailer.createTransport({ streamTransport: true, buffer: true });

  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const info = await this.render.sendMail({ from: this.from, ...message });
    const stamp = this.clock.now().toISOString().replace(/[-:.]/g, "");
    sequence = (sequence + 1) % 1_000_000;
    const name = `${stamp}-${String(sequence).padStart(6, "0")}-${randomBytes(3).toString("hex")}.eml`;
    await mkdir(this.dir, { recursive: true });
    // Written under another name first, so a reader never sees half a message.
    const partial = join(this.dir, `.${name}.partial`);
    await writeFile(partial, info.message as Buffer, { mode: 0o600 });
    await rename(partial, join(this.dir, name));
    this.log.info({ file: join(this.dir, name) }, "e-mail written to the outbox");
  }

  async forgetRecipient(address: string): Promise<void> {
    const wanted = address.trim().toLowerCase();
    for (const message of await readOutbox(this.dir)) {
      if (message.to === wanted) await rm(message.file, { force: true });
    }
  }

  close(): void {}
}
