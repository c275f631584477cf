/** A posted form as the urlencoded parser gives it: a repeated field becomes a list. */
export type FormFields = Readonly<Record<string, string | readonly string[] | undefined>>;

export function asForm(body: unknown): FormFields {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as FormFields)
    : {};
}

/** The field's text; the first one when it was sent more than once. */
export function formText(form: FormFields, name: string): string {
  const value = form[name];
  if (typeof value === 'string') return value;
  return value?.[0] ?? '';
}

export function formList(form: FormFields, name: string): readonly string[] {
  const value = form[name];
  if (value === undefined) return [];
  return typeof value === 'string' ? [value] : value;
}

/** A ticked checkbox is sent, an unticked one is not. */
export function formFlag(form: FormFields, name: string): boolean {
  return formText(form, name) !== '';
}

/** A positive whole number written in digits, or undefined. */
export function idFrom(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}
