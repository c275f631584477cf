import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the stand-in received it. */
export interface StandInRequest {
  method: string;
  path: string;
  /** The request's Authorization header, or undefined when it came without one. */
  authorization: string | undefined;
}

/** The one employee the stand-in's company has, with the poke type assigned to him. */
export const STAND_IN_EMPLOYEE = { id: 71, code: '7100', poke: 0, first_name: 'Tomás', last_name: 'Rey' } as const;
const POKE_TYPE = {
  id: 81,
  name: 'Pausa',
  picture: false,
  fixed_duration: true,
  duration: 10,
  qr: false,
  qr_code: '',
  qr_image: '',
  front_camera: true,
};

/**
 * A company server written from the API alone, on a port of its own, so that the terminal calls
 * it cross-origin: it answers the connection check, the three downloads and the two uploads
 * without asking for a token, and its CORS allows only the `Content-Type` request header, as a
 * server made from the wire format without the login token would.
 */
export class CorsStandIn {
  readonly requests: StandInRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<CorsStandIn> {
    const server = createServer();
    const standIn = new CorsStandIn(server);
    server.on('request', (request, response) => void standIn.handle(request, response));
    server.on('connection', (socket) => {
      standIn.sockets.add(socket);
      socket.on('close', () => standIn.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  /** The base URL, ending with "/". */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '/').split('?')[0];
    const body = await readJson(request);
    this.requests.push({ method: request.method ?? '', path, authorization: request.headers.authorization });
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' });
      response.end();
      return;
    }
    const answer = this.answer(path, body);
    if (answer === undefined) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"success":false}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer));
  }

  private answer(path: string, body: Record<string, unknown>): unknown {
    const ids = (list: unknown) => (Array.isArray(list) ? list.map((record: { id: number }) => record.id) : []);
    switch (path) {
      case '/api/v2/users/check_connection.json':
        return { code: 200, success: true, server: this.url };
      case '/api/v2/employees/employees_list.json':
        return { success: true, data: { employees: [STAND_IN_EMPLOYEE] } };
      case '/api/v2/pokes/poke_types.json':
        return { success: true, data: [POKE_TYPE] };
      case '/api/v2/employees/employee_poke_types.json':
        return { success: true, data: [{ employee_id: STAND_IN_EMPLOYEE.id, poke_type_id: POKE_TYPE.id }] };
      case '/api/v2/attendances/record_attendances_offline.json':
        return { success: true, attendances: ids(body['attendances']) };
      case '/api/v2/pokes/record_pokes_offline.json':
        return { success: true, pokes: ids(body['pokes']) };
      default:
        return undefined;
    }
  }
}

async function readJson(stream: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}
