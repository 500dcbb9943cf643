// The registration form record and the checks of the registration sheet.
import { emptyRegistrationForm, type City, type RegistrationForm } from '@quorila/contract';
import { isValidEmail, looksLikeEmail } from '../shared/email';

/** The entry in front of the city list that stands for no city chosen. */
export const noCity = { _id: 0, name: 'Ciudad...' } as const;

export type CityChoice = City | typeof noCity;

/** The form record as the sign-in screen empties it: no city chosen, "Hombre", the box ticked. */
export const emptyForm = emptyRegistrationForm;

/** What the numeric telephone field holds for the text typed: a number, or empty text when it holds none. */
export function phoneValue(typed: string): number | '' {
  const text = typed.trim();
  return /^\d+$/.test(text) ? Number(text) : '';
}

export function hasPhone(form: RegistrationForm): boolean {
  return typeof form.regDataNumber === 'number' && Number.isFinite(form.regDataNumber);
}

export function hasCity(form: RegistrationForm): boolean {
  const city = form.regDataCity;
  return city !== undefined && city !== null && city !== 0 && city !== '0' && city !== '';
}

/** The e-mail as the form's field holds it: nothing while its text has no e-mail shape. */
function fieldEmail(form: RegistrationForm): string {
  return looksLikeEmail(form.regDataEmail) ? form.regDataEmail : '';
}

const messages = {
  name: 'El nombre debe tener minimo 3 letras.',
  email: 'Introduce un email válido',
  passwordLength: 'La contraseña debe tener mínimo 6 letras.',
  phone: 'La teléfono invalido.',
  passwordCapital: 'La contraseña debe tener mínimo una mayúscula.',
  passwordMatch: 'Las contraseñas no coinciden.',
  terms: 'Acepta los términos y condiciones',
  city: 'Debe seleccionar una ciudad.',
} as const;

/** The checks of a registration with password, in order: the first refusal's text, or null. */
export function processRegister(form: RegistrationForm): string | null {
  const email = fieldEmail(form);
  if (form.regDataName.length < 3) return messages.name;
  if (email === '' || !isValidEmail(email)) return messages.email;
  if (form.regDataPassword.length < 6) return messages.passwordLength;
  if (!hasPhone(form)) return messages.phone;
  if (!/[A-Z]/.test(form.regDataPassword)) return messages.passwordCapital;
  if (form.regDataPassword !== form.regDataPasswordConfirm) return messages.passwordMatch;
  if (!form.checkboxModel.value1) return messages.terms;
  if (!hasCity(form)) return messages.city;
  return null;
}

/** The checks of a Facebook registration, in order: the first refusal's text, or null. */
export function processRegisterFacebook(form: RegistrationForm): string | null {
  const name: unknown = form.regDataName;
  if (typeof name !== 'string' || name.length < 3) return messages.name;
  if (!isValidEmail(fieldEmail(form))) return messages.email;
  if (!hasPhone(form)) return messages.phone;
  if (!form.checkboxModel.value1) return messages.terms;
  if (!hasCity(form)) return messages.city;
  return null;
}

/** The text of the `msj` field of a refused registration's error body, when it carries one. */
export function refusalMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && 'msj' in parsed) {
      const msj = (parsed as { msj: unknown }).msj;
      if (typeof msj === 'string' && msj.trim() !== '') return msj;
    }
  } catch {
    // not JSON: nothing to show
  }
  return undefined;
}
