/*
 * Builds the long Markdown text that registerApiDocs puts at the head of the OpenAPI document,
 * above the operations generated from the schemas. The body limit comes in as an argument and
 * passes through maxPhotoBytes and bytes into the text, while the batch size is the constant the
 * upload schemas export, so these figures follow the code. Everything else is plain prose: a
 * change to how refusals, tokens or uploads behave has to be written here by hand. The text is
 * made once, at registration, and holds the limit given then.
 */
import { maxPhotoBytes } from '../ingest/photo';
import { MAX_BATCH } from './upload-schemas';

/**
 * Binary megabyte, 1048576 bytes, the same 1024-based unit in which the default body limit is set,
 * so that limit divides evenly and prints as "10 MiB".
 */
const MIB = 1024 * 1024;

/** A byte count as people read it: "10 MiB", "1536 KiB", or bytes. */
function bytes(count: number): string {
  // The larger unit is tried first because each multiple of it is a multiple of 1024 too: 10485760
  // would otherwise print as "10240 KiB". Only exact multiples pass, so the published figure is
  // never rounded: 1572864 leaves 524288 over and falls through to the next line. Zero passes and
  // gives "0 MiB".
  if (count % MIB === 0) return `${count / MIB} MiB`;
  // 1572864 is 1536 times 1024 and becomes "1536 KiB". A count with a remainder, such as 1500, is
  // written out as "1500 bytes", so an implementer can still compare it with a Content-Length to
  // the byte.
  return count % 1024 === 0 ? `${count / 1024} KiB` : `${count} bytes`;
}

/**
 * What an implementer of a company server must know beyond the operations' schemas, written
 * for this server's own settings.
 */
export function apiDescription(bodyLimit: number): string {
  // The template keeps every space and line break, so its lines start at the margin: indenting
  // them like code would indent the Markdown, and four spaces turn a paragraph into a code block.
  // Backticks meant for the reader are escaped, since a bare one would end the string. The photo
  // bound appears twice, under 413 and under refused records, and both places derive it from the
  // same bodyLimit, so they cannot disagree.
  return `What the Zentrel terminal sends to its company server and the answers it reads.
Field order in every object is the order on the wire. Paths lie below the terminal's base URL
(the one the connection check names), under \`api/v2/\`.

## Answers and errors

The terminal counts an exchange as failed on no answer, an HTTP status outside 200–299 or a body
that is not JSON: it shows a fixed text, or keeps its records and tries again at the next run.
So every refusal the terminal shows or handles is an ordinary answer with HTTP 200, in the
operation's own form: \`code\` (authorization request) or \`success\` (status query, login)
says what happened, and \`message\` holds the Spanish text shown to the person.
A request is refused whole, with an HTTP error and the body
\`{"success": false, "code": <status>, "message": "..."}\`, only when it is:

- **400**: malformed (a body that is not JSON, a field missing or of the wrong type);
- **401**: without a valid login token, on the five data calls (checked from the header before
  the body is read);
- **413**: larger than the body limit, **${bytes(bodyLimit)}** on this server
  (\`ZENTREL_BODY_LIMIT\`); a \`Content-Length\` over it is refused before the body is read.
  An upload holds at most ${MAX_BATCH} records with a photo of at most ${bytes(maxPhotoBytes(bodyLimit))}
  each, in base64;
- **415**: not \`application/json\`, or sent with a \`Content-Encoding\` other than
  \`identity\` (no compressed bodies are decoded).

"Too many requests" is never HTTP 429 here, since the terminal could not show it: an
authorization request beyond its limit is answered with HTTP 200 and \`code\` 429, and a login
beyond the wrong-password limit with HTTP 200, \`success\` false and a message that says how
long to wait.

## The login token

The terminal's original exchange carried no token: the server knew a device only by the ids in
bodies and queries. This API adds one, on the five data calls (the three downloads and the two
uploads): \`Authorization: Bearer <token>\`.

- **Issued** by each successful login, in the answer's \`token\`; the server keeps only its hash.
- **Replaced** by the next login with the same serial number, on this terminal or another: only
  the latest token of a device is accepted, and the earlier one gets 401.
- **Revoked** when the administrator revokes the device's session or rejects the device; a
  restored session accepts the same token again, and a new login gives a new one.

A refused token is answered 401; the terminal keeps its records until it is logged in again. A
server that knows devices by their ids alone can serve a terminal built with
\`ZENTREL_SEND_TOKEN=false\`, which leaves the header out.

## CORS

The phone app calls the server from another origin (\`https://localhost\` on Android,
\`capacitor://localhost\` on iOS). A server must answer its preflight allowing the methods
\`GET\` and \`POST\` and the request headers \`Authorization\` and \`Content-Type\`; without
\`Authorization\` every download fails and every code is refused.

## The status query's "&&"

The terminal asks \`getStatus?company=<name>&&uuid=<serial number>\`: two ampersands, with both
values percent-encoded (UTF-8). A server must take the empty parameter between them as nothing.

## How the terminal reads \`success\` of an upload

- **Marks**: the ids listed in \`attendances\` are marked uploaded whatever \`success\` says
  (\`false\` is only logged). List only marks that are held.
- **Pokes**: the ids in \`pokes\` are marked uploaded only when \`success\` is \`true\`; with
  \`false\` nothing is marked and the whole batch comes again.

This server answers \`false\` only when records were sent and none could be taken, so its list
is then empty and both read alike.

## Refused records

A record that arrives well formed but cannot be kept as a mark or poke is set aside whole, as the
device sent it, with its reason, and its local id is acknowledged, so the terminal stops sending
it and the records behind it keep moving. Reasons: an employee or poke type that is not the
company's, a poke type not assigned to the employee, a mark from a pokes-only device or a poke
from a marks-only one, a time that is not a real date of the right form or whose year lies
outside 2000 to 2099, a coordinate that is not a decimal number within ±90 or ±180, a duration
that is no whole number from -2147483648 to 2147483647, text holding a NUL or a lone UTF-16
surrogate, a missing \`internal_id\`, or a photo that is not a whole JPEG (start and end
markers, a frame header of 1 to 10000 pixels a side, at most ${bytes(maxPhotoBytes(bodyLimit))}). A
record sent again, stored or refused, is kept once and acknowledged each time.

That is why the record fields are not validated: their schemas say the form the terminal sends
(in the description and in \`x-zentrel-not-validated\`), but a record that holds anything else
must not make the request fail. Only a record that is not an object or has no local \`id\`
makes the request malformed (400).`;
}
