import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { MailMessage, MailProvider } from '../src/providers/mail/index.ts';

/** A mail provider that keeps what it is given, for reading reset links in tests. */
export class MailCatcher implements MailProvider {
  readonly messages: MailMessage[] = [];
  #waiting: Array<() => void> = [];

  async send(message: MailMessage): Promise<void> {
    this.messages.push(message);
    for (const wake of this.#waiting.splice(0)) wake();
  }

  /** The message number `index` (from 0), once it has been sent. */
  async nth(index: number): Promise<MailMessage> {
    const deadline = Date.now() + 5000;
    while (this.messages.length <= index) {
      if (Date.now() > deadline) throw new Error(`no mail number ${index} after 5 s`);
      await new Promise<void>((resolve) => {
        this.#waiting.push(resolve);
        setTimeout(resolve, 100);
      });
    }
    return this.messages[index];
  }
}

export const tokenOf = (message: MailMessage) => /reset-password\?token=([A-Za-z0-9_-]+)/.exec(message.text)![1];

export const newCustomer = (overrides: Record<string, unknown> = {}) => ({
  firstName: 'Mariam',
  lastName: 'Haddad',
  email: 'mariam@example.com',
  number: '501112233',
  username: 'mariam@example.com',
  mainImage: '',
  password: 'studio-lights',
  entity: 'customer',
  ...overrides,
});

export async function register(app: FastifyInstance, overrides: Record<string, unknown> = {}, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: newCustomer(overrides),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

export async function signIn(
  app: FastifyInstance,
  login: string,
  password: string,
): Promise<{ status: number; token?: string; id?: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password, entity: 'customer', firebaseId: '' },
  });
  const answer = response.json();
  return { status: response.statusCode, token: answer.token, id: answer.body?._id };
}

/** A one-part multipart form as the app sends it: part "file" with a name and a claimed type. */
export function uploadForm(content: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----quillark-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Tiny real pictures of each kind sharp writes; HEIC by its header alone, which is what is checked. */
export async function pictures(): Promise<Record<'jpeg' | 'png' | 'webp' | 'heic', Buffer>> {
  const base = sharp({ create: { width: 4, height: 4, channels: 3, background: '#EE4825' } });
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypheic'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from('mif1heic'),
    Buffer.alloc(64),
  ]);
  return {
    jpeg: await base.clone().jpeg().toBuffer(),
    png: await base.clone().png().toBuffer(),
    webp: await base.clone().webp().toBuffer(),
    heic,
  };
}

/** The address of a real picture uploaded to the app, as registration and the profile take. */
export async function uploadedPicture(app: FastifyInstance): Promise<string> {
  const form = uploadForm((await pictures()).png, 'me.png', 'image/png');
  const response = await app.inject({
    method: 'POST',
    url: '/api/document/customer/uploadDocument',
    payload: form.payload,
    headers: form.headers,
  });
  return response.json().body.url as string;
}
