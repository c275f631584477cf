/*
 * Drives the worker pages of a test server over HTTP, keeping cookies and a form token between
 * calls. The public calls end in one private request, which sends the kept cookies, takes in those
 * the answer sets and returns the body both as text and as bytes. The sign-in and invitation forms
 * bring their own token; other posts use one read from the worker's page and kept until the next
 * sign-in.
 */
import type { TestServer } from '../harness';
import type { FormValues, PageAnswer, PostOptions } from '../admin-web/admin-browser';

/** A worker's phone as far as the tests need one: it keeps cookies and follows no redirect. */
export class EmployeeBrowser {
  private readonly cookies = new Map<string, string>();
  private formToken: string | undefined;

  constructor(private readonly server: TestServer) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Opens the invitation link and chooses the password on it, as a worker does. */
  async choosePassword(link: string, password: string, repeat = password): Promise<PageAnswer> {
    // The link names the public address, so only its path and query are used, against the test
    // server.
    const path = link.slice(link.indexOf('/empleado'));
    const form = await this.get(path);
    // A page without the form, as for a used link, gives empty values; the post still goes out and
    // the caller sees the server's refusal.
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    const token = /name="token" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    return this.post('/empleado/invitacion', { token, password, repeat }, { csrf });
  }

  async signIn(company: string, code: string, password: string): Promise<PageAnswer> {
    const form = await this.get('/empleado/acceso');
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
    return this.post('/empleado/acceso', { company, code, password }, { csrf });
  }

  get(path: string): Promise<PageAnswer> {
    return this.request('GET', path, undefined, {});
  }

  async post(path: string, fields: FormValues, options: PostOptions = {}): Promise<PageAnswer> {
    const body = new URLSearchParams();
    // Undefined means the session's token, null leaves the field out, and a text is sent as it is.
    // The origin below follows the same rule.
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
    return this.request('POST', path, body.toString(), headers);
  }

  /** The form token the pages of this session carry. */
  async sessionToken(): Promise<string> {
    if (this.formToken === undefined) {
      const page = await this.get('/empleado');
      // Anchored on the sign-out form, then takes the first token after it.
      const token = /action="\/empleado\/salir"[\s\S]*?name="csrf" value="([^"]+)"/.exec(
        page.body,
      )?.[1];
      if (!token) throw new Error(`no form token on the worker's page (status ${page.status})`);
      this.formToken = token;
    }
    return this.formToken;
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    headers: Record<string, string>,
  ): Promise<PageAnswer> {
    const cookie = this.cookieHeader;
    const response = await fetch(this.server.url + path, {
      method,
      body,
      redirect: 'manual',
      headers: { ...headers, ...(cookie === '' ? {} : { cookie }) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const separator = pair.indexOf('=');
      const name = pair.slice(0, separator);
      const value = pair.slice(separator + 1);
      // An empty value or a max-age of 0 is how a server removes a cookie.
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // Either post may start a new session, so the kept token is dropped, even if the server
    // refused.
    if (method === 'POST' && (path === '/empleado/acceso' || path === '/empleado/invitacion')) {
      this.formToken = undefined;
    }
    // A response body can be read only once, so the text is made from the bytes, which PDFs and
    // pictures need unaltered.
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
