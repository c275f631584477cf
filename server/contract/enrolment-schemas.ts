/*
 * Describes the four exchanges a terminal has with the server before it can upload: the connection
 * check, the query of its authorization state, the request for authorization and the login. Each
 * one is a constant that joins the request and response schemas with the texts and examples of the
 * published document. None of them asks for a token, since the login is what hands the first one
 * out. Refusals travel as ordinary answers with a code or flag in the body, because the terminal
 * cannot show the reason behind an HTTP error. Text lengths of the status query and the
 * authorization request are therefore described here but left to the routes to measure.
 */
import { answers, ID, NO_TOKEN, notValidated, object, text, withExamples } from './common';

/**
 * Null has to be listed as a type of its own: with coercion off in AJV_OPTIONS, a null sent for a
 * plain string is a fault and is not turned into empty text. The object is shared by four fields,
 * which works because limitedText spreads it into a new object and leaves this one unchanged.
 */
const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
/**
 * The range is symmetric, so one number gives both ends: 90 allows -90 to 90 for a latitude, 180
 * allows -180 to 180 for a longitude, ends included. Null passes as well, because minimum and
 * maximum apply to numbers only. Unlike the text lengths, this range is part of the schema, so
 * validation itself turns down a latitude of 90.5.
 */
const COORDINATE_OR_NULL = (limit: number) =>
  ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

/** Longest texts of the status query; longer ones are answered with `success` 400. */
export const STATUS_QUERY_LIMITS = { company: 200, uuid: 200 } as const;

/** Longest texts of the authorization request; longer ones are answered with `code` 400. */
export const AUTHORIZATION_LIMITS = {
  uuid: 200,
  model: 200,
  vendor: 200,
  version: 200,
  company: 200,
  comments: 1000,
} as const;

/**
 * A text the route measures itself, so that one too long gets the answer the terminal shows
 * rather than an HTTP error it cannot show.
 */
function limitedText(
  schema: Record<string, unknown>,
  limit: number,
  description: string,
  refusal: string,
) {
  // No maxLength is set, and that is the point: with it, validation would refuse a long text
  // before the route could answer. The limit shows up in the description only, so the route has to
  // compare the length with the same constant. The description comes after the spread and so
  // replaces one the schema may bring. With 'the company name' and 200 it reads "the company name;
  // at most 200 characters (a longer one is answered with success 400 and the reason in message)".
  return {
    ...schema,
    description: `${description}; at most ${limit} characters (a longer one is answered with ${refusal})`,
  };
}

/**
 * The company name and device id accept null because a device on its first start has neither, as
 * the firstStart example shows, and it must still get an answer. Both are also among the names
 * listed after the fields, which are those a request may leave out. The answer has a single form,
 * with code 200 and success true fixed; having no base URL to name is expressed by an empty server
 * text and not by a failure. A URL that is given ends with "/".
 */
export const CONNECTION_CHECK = {
  tags: ['Connection'],
  operationId: 'checkConnection',
  summary: 'Connection check, sent before every other exchange',
  description:
    'Names the base URL the terminal is to use from now on; empty text names none, and the ' +
    'terminal keeps the one it used. The app version is noted on the device named, when the ' +
    'company name and device id belong together. The terminal counts any answer with HTTP ' +
    'status 2xx and a JSON body as a reachable server; for load balancers see /readyz.',
  security: NO_TOKEN,
  body: withExamples(
    object(
      {
        company_name: {
          type: ['string', 'number', 'null'],
          description: 'the stored company name; null when none is stored',
        },
        device_id: {
          type: ['string', 'number', 'null'],
          description: 'the stored device id, as the text it is stored in; null when none',
        },
        app_version: text(50, 'the app version'),
      },
      ['company_name', 'device_id'],
    ),
    {
      loggedIn: {
        summary: 'A logged-in device',
        value: { company_name: 'Zentrel Demo', device_id: '2', app_version: '1.0.0' },
      },
      firstStart: {
        summary: 'A device that holds no device record yet',
        value: { company_name: null, device_id: null, app_version: '1.0.0' },
      },
    },
  ),
  response: answers(
    withExamples(
      object({
        code: { type: 'integer', const: 200 },
        success: { type: 'boolean', const: true },
        server: { type: 'string', description: 'the base URL to use, ending with "/", or empty' },
      }),
      {
        server: {
          summary: 'The base URL to use',
          value: { code: 200, success: true, server: 'https://zentrel.example.com/' },
        },
      },
    ),
    { token: false, body: true },
  ),
} as const;

/**
 * Completes the sentence limitedText builds for both query parameters. It names success, the field
 * this answer carries its outcome in; the authorization request uses code instead, hence a
 * separate text for each.
 */
const STATUS_REFUSAL = 'success 400 and the reason in message';

/**
 * The numbers in success follow the terminal's reading and are easy to mix up: 202 lets the device
 * in, while 200 means it is still waiting. The terminal treats 400, 403 and 404 alike and shows
 * the same rejection text for them, so only message, meant for the log, tells them apart in words.
 * The double ampersand yields an empty parameter between company and uuid, which must not make the
 * request fail. The figure 200 in the tooLong example is typed out, so a change to
 * STATUS_QUERY_LIMITS has to be repeated there, whereas the parameter descriptions follow by
 * themselves.
 */
export const DEVICE_STATUS_QUERY = {
  tags: ['Enrolment'],
  operationId: 'checkAuthorization',
  summary: "The device's authorization state",
  description:
    'The terminal joins the two parameters with two ampersands ("?company=…&&uuid=…"), which ' +
    'a server must read as one separator (an empty parameter between them), and ' +
    'percent-encodes both values (UTF-8). The company name is matched regardless of ' +
    'surrounding blanks and letter case. The terminal reads only success, by numeric value ' +
    '("202" as text counts as 202): 202 lets it log in, 200 shows "Solicitud de autorización ' +
    'pendiente.", any other value, and any HTTP error, shows "Dispositivo rechazado, por favor ' +
    'debe solicitar acceso."; it never shows message.',
  security: NO_TOKEN,
  querystring: object({
    company: limitedText(
      { type: 'string', examples: ['Zentrel Demo'] },
      STATUS_QUERY_LIMITS.company,
      'the company name',
      STATUS_REFUSAL,
    ),
    uuid: limitedText(
      { type: 'string', examples: ['0f8c2a1e-5b7d-4c39-9a64-2e1d7b3f4a50'] },
      STATUS_QUERY_LIMITS.uuid,
      "the device's unique identifier (its serial number)",
      STATUS_REFUSAL,
    ),
  }),
  response: answers(
    withExamples(
      object({
        success: {
          type: 'integer',
          description:
            '202 authorized, 200 request pending, 403 rejected, 404 unknown device, 400 a ' +
            'value too long or holding characters that cannot be stored',
        },
        message: { type: 'string', description: 'for the log; the terminal does not show it' },
      }),
      {
        approved: {
          summary: 'Authorized',
          value: { success: 202, message: 'Dispositivo autorizado.' },
        },
        pending: {
          summary: 'Waiting for an administrator',
          value: { success: 200, message: 'Solicitud de autorización pendiente.' },
        },
        rejected: {
          summary: 'Rejected',
          value: {
            success: 403,
            message: 'Dispositivo rechazado, por favor debe solicitar acceso.',
          },
        },
        unknown: {
          summary: 'Never requested',
          value: {
            success: 404,
            message: 'Dispositivo no registrado, por favor debe solicitar acceso.',
          },
        },
        tooLong: {
          summary: 'A value too long',
          value: { success: 400, message: 'El campo «compañía» tiene más de 200 caracteres.' },
        },
      },
    ),
    { token: false, body: false },
  ),
} as const;

/**
 * The counterpart of STATUS_REFUSAL for the eight-field request below, whose outcome is carried by
 * code.
 */
const AUTHORIZATION_REFUSAL = 'code 400 and the reason in message';

/**
 * Code must be exactly 200 only when the request was taken, because the terminal then presents
 * message as the serial number notice; another success number would be shown as something else. An
 * empty uuid satisfies the schema, which asks for a string and sets no least length, so the route
 * can answer it with code 400 and a readable reason. The six names listed after the fields may be
 * missing: a position, for example, is absent until the terminal has first asked for one, and null
 * once that failed. The 1000 in the tooLong example is typed out and does not follow
 * AUTHORIZATION_LIMITS.
 */
export const AUTHORIZATION_REQUEST = {
  tags: ['Enrolment'],
  operationId: 'requestAuthorization',
  summary: 'Asks the company to authorize the device',
  description:
    'Every outcome is an answer with HTTP status 200 whose code says what happened: 200 taken ' +
    '(the device waits for an administrator), 400 text too long, text that cannot be stored ' +
    'or no serial number, 404 unknown company, 409 already authorized, 429 too many requests ' +
    'from this address or too many pending devices in the company. The terminal shows ' +
    'message in every case (with code exactly 200 as the serial number notice); on an HTTP ' +
    'error it cannot show the reason and says "Dispositivo ya ingresado." instead.',
  security: NO_TOKEN,
  body: withExamples(
    object(
      {
        uuid: limitedText(
          { type: 'string' },
          AUTHORIZATION_LIMITS.uuid,
          "the device's unique identifier",
          AUTHORIZATION_REFUSAL,
        ),
        model: limitedText(
          TEXT_OR_NULL,
          AUTHORIZATION_LIMITS.model,
          'the device model; may be empty',
          AUTHORIZATION_REFUSAL,
        ),
        vendor: limitedText(
          TEXT_OR_NULL,
          AUTHORIZATION_LIMITS.vendor,
          'the manufacturer; may be empty',
          AUTHORIZATION_REFUSAL,
        ),
        version: limitedText(
          TEXT_OR_NULL,
          AUTHORIZATION_LIMITS.version,
          'the OS version; may be empty',
          AUTHORIZATION_REFUSAL,
        ),
        latitude: {
          ...COORDINATE_OR_NULL(90),
          description: 'last known position; null after a failed request, absent before any',
        },
        longitude: { ...COORDINATE_OR_NULL(180), description: 'as latitude' },
        company: limitedText(
          { type: 'string' },
          AUTHORIZATION_LIMITS.company,
          'the company name as typed',
          AUTHORIZATION_REFUSAL,
        ),
        comments: limitedText(
          TEXT_OR_NULL,
          AUTHORIZATION_LIMITS.comments,
          'as typed; may be empty',
          AUTHORIZATION_REFUSAL,
        ),
      },
      ['model', 'vendor', 'version', 'latitude', 'longitude', 'comments'],
    ),
    {
      tablet: {
        summary: 'A tablet with a known position',
        value: {
          uuid: '0f8c2a1e-5b7d-4c39-9a64-2e1d7b3f4a50',
          model: 'SM-T505',
          vendor: 'samsung',
          version: '13',
          latitude: 40.4168,
          longitude: -3.7038,
          company: 'Zentrel Demo',
          comments: 'Recepción, planta baja',
        },
      },
    },
  ),
  response: answers(
    withExamples(
      object({
        code: { type: 'integer', description: 'exactly 200 when the request was taken' },
        message: { type: 'string', description: 'shown to the person in every case' },
      }),
      {
        taken: {
          summary: 'Taken; an administrator decides',
          value: {
            code: 200,
            message:
              'Solicitud de autorización enviada. Número de serie: 0f8c2a1e-5b7d-4c39-9a64-2e1d7b3f4a50',
          },
        },
        tooLong: {
          summary: 'A text too long',
          value: {
            code: 400,
            message:
              'El campo «comentarios» tiene más de 1000 caracteres. Acórtelo y vuelva a intentarlo.',
          },
        },
        unknownCompany: {
          summary: 'No such company',
          value: { code: 404, message: 'La compañía "Zentrel Dem" no existe. Revise el nombre.' },
        },
        alreadyApproved: {
          summary: 'Already authorized',
          value: { code: 409, message: 'El dispositivo ya está autorizado. Puede iniciar sesión.' },
        },
        tooMany: {
          summary: 'Too many requests from this address',
          value: {
            code: 429,
            message:
              'Demasiadas solicitudes de autorización desde esta dirección. Espere 10 minutos y vuelva a intentarlo.',
          },
        },
      },
    ),
    { token: false, body: true },
  ),
} as const;

/**
 * Given to notValidated as the reason a field goes unchecked. The form beside it is documentation
 * only, so an is_newapp of false does not fail the login although its form says const true.
 */
const NOT_USED = 'any value is taken; the server does not use it';

/**
 * The fields the login rests on are username, password, company and serial_number; the other three
 * may be absent or hold anything. The answer has two forms told apart by success: token,
 * serial_number and device_record exist only when it is true, and a refusal carries just the
 * message. In device_record the two ids are numbers in the example while the permission type is
 * text, so '3' and not 3 means both marks and pokes. Since a new login replaces the token, a
 * second terminal using the same serial number makes the first one's uploads fail until it logs in
 * again.
 */
export const LOGIN = {
  tags: ['Enrolment'],
  operationId: 'login',
  summary: 'Logs an authorized device in and gives it a fresh login token',
  description:
    'A refusal (unknown company, device not authorized, wrong user or password, too many failed ' +
    'logins of the user or from the address, a text over its length limit) is an answer with ' +
    'HTTP status 200, success false and the message to show. Only the latest token given to a ' +
    'device is accepted: a new login with the same serial number replaces it, on this terminal ' +
    'or another.',
  security: NO_TOKEN,
  body: withExamples(
    object(
      {
        username: text(200, 'as typed'),
        password: text(1000, 'as typed'),
        company: text(200, 'the company name as typed'),
        serial_number: text(200, "the device's unique identifier"),
        device_id: notValidated(
          {
            type: ['string', 'null'],
            description: 'the stored device id; null on a device that holds none',
          },
          NOT_USED,
        ),
        company_name: notValidated(
          { type: 'string', description: 'the same as company' },
          NOT_USED,
        ),
        is_newapp: notValidated(
          { type: 'boolean', const: true, description: 'always true' },
          NOT_USED,
        ),
      },
      ['device_id', 'company_name', 'is_newapp'],
    ),
    {
      login: {
        summary: 'A login on the login screen',
        value: {
          username: 'demo',
          password: 'demo1234',
          company: 'Zentrel Demo',
          serial_number: '0f8c2a1e-5b7d-4c39-9a64-2e1d7b3f4a50',
          device_id: null,
          company_name: 'Zentrel Demo',
          is_newapp: true,
        },
      },
    },
  ),
  response: answers(
    withExamples(
      {
        anyOf: [
          object({
            success: { type: 'boolean', const: true },
            message: { type: 'string' },
            token: {
              type: 'string',
              description:
                'sent back as "Authorization: Bearer <token>" with every download and upload',
            },
            serial_number: { type: 'string' },
            device_record: object({
              id: { ...ID, description: 'the device id' },
              company_id: { ...ID, description: 'the company id' },
              type: {
                type: 'string',
                enum: ['1', '2', '3'],
                description: 'permission code: "1" marks only, "2" pokes only, "3" both',
              },
            }),
          }),
          object({
            success: { type: 'boolean', const: false },
            message: { type: 'string', description: 'shown to the person' },
          }),
        ],
      },
      {
        loggedIn: {
          summary: 'Logged in',
          value: {
            success: true,
            message: 'Sesión iniciada.',
            token: 'q3Jd0vV8gk2xT1b9mZc4yH7rW5nL6pA0sE8uK2fQ1oI',
            serial_number: '0f8c2a1e-5b7d-4c39-9a64-2e1d7b3f4a50',
            device_record: { id: 2, company_id: 1, type: '3' },
          },
        },
        refused: {
          summary: 'Refused',
          value: { success: false, message: 'Usuario o contraseña incorrectos.' },
        },
      },
    ),
    { token: false, body: true },
  ),
} as const;
