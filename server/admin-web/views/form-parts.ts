import { html } from '../html';
import type { SafeHtml } from '../safe-html';
import type { AdminSession } from '../session/admin-sessions';

/** The field every form posts back, proving it was served to this session. */
export const CSRF_FIELD = 'csrf';

export function csrfField(session: AdminSession): SafeHtml {
  return hiddenField(CSRF_FIELD, session.formToken);
}

export function hiddenField(name: string, value: string | number): SafeHtml {
  return html`<input type="hidden" name="${name}" value="${value}" />`;
}

export function checkedIf(condition: boolean): SafeHtml | '' {
  return condition ? html` checked` : '';
}

export function selectedIf(condition: boolean): SafeHtml | '' {
  return condition ? html` selected` : '';
}

/** A labelled text input; the label names the field for people and for tests alike. */
export function textInput(
  name: string,
  label: string,
  value: string,
  extra: SafeHtml | '' = '',
): SafeHtml {
  return html`<div class="field">
    <label for="${name}">${label}</label
    ><input id="${name}" name="${name}" value="${value}" ${extra} />
  </div>`;
}

export function checkbox(name: string, label: string, checked: boolean): SafeHtml {
  return html`<div class="field check">
    <label><input type="checkbox" name="${name}" value="1" ${checkedIf(checked)} /> ${label}</label>
  </div>`;
}

/** The reasons a form was not taken, in a list. */
export function errorList(errors: readonly string[]): SafeHtml {
  return html`<p>No se guardó:</p>
    <ul>
      ${errors.map((error) => html`<li>${error}</li>`)}
    </ul>`;
}

/** A form of one red button that asks before it removes something. */
export function removeButton(
  session: AdminSession,
  action: string,
  question: string,
  label = 'Eliminar',
): SafeHtml {
  return html`<form method="post" action="${action}" class="inline">
    ${csrfField(session)}<button type="submit" class="danger" data-confirm="${question}">
      ${label}
    </button>
  </form>`;
}

export const yesNo = (flag: boolean): string => (flag ? 'Sí' : 'No');
