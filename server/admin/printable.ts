/**
 * C0 and C1 control characters and DEL, which a terminal obeys (moving the cursor, clearing
 * lines, recolouring), and the bidirectional overrides, which reorder what follows.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\\]/g;

/**
 * Text from devices and forms as the command line shows it: every character that could change
 * what the administrator sees is written as an escape (\n, \x1b, \u202e), and a backslash as
 * \\, so the escapes cannot be faked either.
 */
export function printable(text: string): string {
  return text.replace(UNSAFE, (character) => {
    switch (character) {
      case '\\':
        return '\\\\';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
    }
    const code = character.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
