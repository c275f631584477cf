import { isStorableText } from './text';

/** A device's name is one line on every page that names it. */
export const DEVICE_NAME_LENGTH = 100;

/** C0 and C1 control characters and DEL: a name is one line of plain text. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_OR_BLANKS = /[\s\u0000-\u001f\u007f-\u009f]+/g;

/** Said of a device that asked with no comment and reported no make or model. */
const UNNAMED = 'Dispositivo sin nombre';

/**
 * The name a device goes by until an administrator names it: the comment typed with its
 * authorization request on one line, else its make and model, cut to the longest name.
 */
export function defaultDeviceName(request: {
  comments: string;
  vendor: string;
  model: string;
}): string {
  return oneLine(request.comments) || oneLine(`${request.vendor} ${request.model}`) || UNNAMED;
}

function oneLine(text: string): string {
  const line = text.replace(CONTROL_OR_BLANKS, ' ').trim();
  return [...line].slice(0, DEVICE_NAME_LENGTH).join('').trim();
}

export type DeviceNameProblem = 'too-long' | 'invalid';

/** Why a trimmed name an administrator typed cannot be a device's; empty goes back to the default. */
export function deviceNameProblem(name: string): DeviceNameProblem | undefined {
  if (!isStorableText(name) || CONTROL.test(name)) return 'invalid';
  if ([...name].length > DEVICE_NAME_LENGTH) return 'too-long';
  return undefined;
}
