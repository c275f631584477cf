import type { TestServer } from '../harness';

/** The server administrator every admin test server starts with. */
export const ADMIN_USERNAME = 'admin';
export const ADMIN_PASSWORD = 'clave-de-administración';

export interface PageAnswer {
  status: number;
  headers: Headers;
  body: string;
  /** The body as it came, for pictures and files. */
  bytes: Buffer;
  /** Where a redirect points, or null. */
  location: string | null;
}

export interface PostOptions {
  /** The Origin header; the server's own by default, null to send none. */
  origin?: string | null;
  referer?: string;
  /** The form token; the session's by default, null to send none. */
  csrf?: string | null;
}

export type FormValues = Readonly<Record<string, string | readonly string[]>>;

/** A browser of the admin page as far as the tests need one: it keeps cookies and follows no redirect. */
export class AdminBrowser {
  private readonly cookies = new Map<string, string>();
  private formToken: string | undefined;

  /** Headers sent with every request too, e.g. a proxy's X-Forwarded-For. */
  constructor(
    private readonly server: TestServer,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Logs in through the login form, as a person does; as the server administrator by default. */
  async login(password = ADMIN_PASSWORD, username = ADMIN_USERNAME): Promise<PageAnswer> {
    const form = await this.get('/admin/login');
    const token = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    return this.post('/admin/login', { username, password }, { csrf: token });
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
    return this.request('GET', path, undefined, headers);
  }

  async post(path: string, fields: FormValues, options: PostOptions = {}): Promise<PageAnswer> {
    const body = new URLSearchParams();
    const csrf = options.csrf === undefined ? await this.sessionToken() : options.csrf;
    if (csrf !== null) body.append('csrf', csrf);
    for (const [name, value] of Object.entries(fields)) {
      for (const item of typeof value === 'string' ? [value] : value) body.append(name, item);
    }
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
    };
    const origin = options.origin === undefined ? this.server.url : options.origin;
    if (origin !== null) headers['origin'] = origin;
    if (options.referer !== undefined) headers['referer'] = options.referer;
    return this.request('POST', path, body.toString(), headers);
  }

  /** A form with a file, as a browser sends one (multipart/form-data). */
  async postFile(
    path: string,
    fields: FormValues,
    file: { field: string; name: string; bytes: Buffer | string },
    options: PostOptions = {},
  ): Promise<PageAnswer> {
    const body = new FormData();
    const csrf = options.csrf === undefined ? await this.sessionToken() : options.csrf;
    if (csrf !== null) body.append('csrf', csrf);
    for (const [name, value] of Object.entries(fields)) {
      for (const item of typeof value === 'string' ? [value] : value) body.append(name, item);
    }
    body.append(file.field, new Blob([Uint8Array.from(Buffer.from(file.bytes))]), file.name);
    const headers: Record<string, string> = {};
    const origin = options.origin === undefined ? this.server.url : options.origin;
    if (origin !== null) headers['origin'] = origin;
    return this.request('POST', path, body, headers);
  }

  /** The form token the pages of this session carry. */
  async sessionToken(): Promise<string> {
    if (this.formToken === undefined) {
      const page = await this.get('/admin/devices');
      const token = /action="\/admin\/logout"[\s\S]*?name="csrf" value="([^"]+)"/.exec(
        page.body,
      )?.[1];
      if (!token) throw new Error(`no form token on the devices page (status ${page.status})`);
      this.formToken = token;
    }
    return this.formToken;
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: string | FormData | undefined,
    headers: Record<string, string>,
  ): Promise<PageAnswer> {
    const cookie = this.cookieHeader;
    const response = await fetch(this.server.url + path, {
      method,
      body,
      redirect: 'manual',
      headers: { ...this.extraHeaders, ...headers, ...(cookie === '' ? {} : { cookie }) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator);
      const value = pair.slice(separator + 1);
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    if (path === '/admin/login' && method === 'POST') this.formToken = undefined;
    const bytes = Buffer.from(await response.arrayBuffer());
    return {
      status: response.status,
      headers: response.headers,
      body: bytes.toString('utf8'),
      bytes,
      location: response.headers.get('location'),
    };
  }
}
