import MailComposer from 'nodemailer/lib/mail-composer';

/** The three texts of the request form, as typed. */
export interface RequestFields {
  name: string;
  contact: string;
  message: string;
}

export interface RequestMail {
  /** The sending account: From header and envelope sender, never with a display name. */
  sender: string;
  /** The request mailbox: To header and the envelope's one recipient. */
  recipient: string;
  subject: string;
  text: string;
}

export interface Stamp {
  date: Date;
  /** With angle brackets, e.g. "<id@example.com>". */
  messageId: string;
}

/** CRLF and lone CR become LF, so the text's own line breaks are the only ones. */
function normalizeBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** A header carries one line: any line break in the name becomes one space. */
function singleLine(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, ' ');
}

export function requestSubject(name: string): string {
  return `${singleLine(name)} Send a Messages`;
}

/** Three lines joined by LF; nothing follows the request text. */
export function requestBody(fields: RequestFields): string {
  const name = normalizeBreaks(fields.name);
  const contact = normalizeBreaks(fields.contact);
  const message = normalizeBreaks(fields.message);
  return `Name: ${name}.\nPhone:${contact}\nMessags:${message}`;
}

export function requestMail(
  fields: RequestFields,
  accounts: { sender: string; recipient: string },
): RequestMail {
  return {
    sender: accounts.sender,
    recipient: accounts.recipient,
    subject: requestSubject(fields.name),
    text: requestBody(fields),
  };
}

/**
 * The message as it goes over the wire: plain ASCII text goes as it is (7bit), anything else
 * as quoted-printable, which stays readable in the mailbox; SMTP turns LF breaks into CRLF.
 */
export async function composeMessage(mail: RequestMail, stamp: Stamp): Promise<Buffer> {
  const composer = new MailComposer({
    from: { name: '', address: mail.sender },
    to: mail.recipient,
    subject: mail.subject,
    text: mail.text,
    textEncoding: 'quoted-printable',
    date: stamp.date,
    messageId: stamp.messageId,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  return composer.compile().build();
}

export function messageIdFor(sender: string, id: string): string {
  const domain = sender.slice(sender.lastIndexOf('@') + 1);
  return `<${id}@${domain}>`;
}
