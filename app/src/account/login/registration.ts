// The registration sheet's form and its checks.
import type { Registration } from '../../api/account';
import type { CityModel } from '../../api/models';
import {
  accountTexts,
  isValidEmail,
  looksLikeEmail,
  passwordHasCapital,
  passwordLongEnough,
} from '@quorila/contract/rules';

/** The entry in front of the city list that stands for no city chosen. */
export const noCity = { id: 0, name: 'Ciudad...' } as const;

export type CityChoice = CityModel | typeof noCity;

/**
 * The form as the sign-in screen empties it: no city chosen, no gender chosen and the box unticked, so that
 * the customer chooses both herself (the gender decides which therapists she is offered).
 */
export function emptyForm(): Registration {
  return {
    name: '',
    lastName: '',
    email: '',
    phone: '',
    cityId: undefined,
    password: '',
    passwordConfirm: '',
    gender: undefined,
    termsAccepted: false,
    facebookId: '',
  };
}

/** What the numeric telephone field holds for the text typed: a number, or empty text when it holds none. */
export function phoneValue(typed: string): number | '' {
  const text = typed.trim();
  return /^\d+$/.test(text) ? Number(text) : '';
}

export function hasPhone(form: Registration): boolean {
  return typeof form.phone === 'number' && Number.isFinite(form.phone);
}

export function hasCity(form: Registration): boolean {
  const city = form.cityId;
  return city !== undefined && city !== null && city !== 0 && city !== '0' && city !== '';
}

/** The e-mail as the form's field holds it: nothing while its text has no e-mail shape. */
function fieldEmail(form: Registration): string {
  return looksLikeEmail(form.email) ? form.email : '';
}

const messages = {
  name: 'El nombre debe tener minimo 3 letras.',
  email: accountTexts.badEmail,
  passwordLength: accountTexts.passwordTooShort,
  phone: 'La teléfono invalido.',
  passwordCapital: accountTexts.passwordWithoutCapital,
  passwordMatch: accountTexts.passwordsDiffer,
  terms: 'Acepta los términos y condiciones',
  city: 'Debe seleccionar una ciudad.',
  gender: 'Elige tu género: Hombre o Mujer.',
} as const;

/** The line under "Género" that says why it is asked. */
export const genderReason = 'Nos ayuda a asignarte terapeutas que atienden a tu género.';

/** The checks of a registration with password, in order: the first refusal's text, or null. */
export function processRegister(form: Registration): string | null {
  const email = fieldEmail(form);
  if (form.name.length < 3) return messages.name;
  if (email === '' || !isValidEmail(email)) return messages.email;
  if (!passwordLongEnough(form.password)) return messages.passwordLength;
  if (!hasPhone(form)) return messages.phone;
  if (!passwordHasCapital(form.password)) return messages.passwordCapital;
  if (form.password !== form.passwordConfirm) return messages.passwordMatch;
  if (!form.termsAccepted) return messages.terms;
  if (!hasCity(form)) return messages.city;
  if (form.gender === undefined) return messages.gender;
  return null;
}

/** The checks of a Facebook registration, in order: the first refusal's text, or null. */
export function processRegisterFacebook(form: Registration): string | null {
  const name: unknown = form.name;
  if (typeof name !== 'string' || name.length < 3) return messages.name;
  if (!isValidEmail(fieldEmail(form))) return messages.email;
  if (!hasPhone(form)) return messages.phone;
  if (!form.termsAccepted) return messages.terms;
  if (!hasCity(form)) return messages.city;
  if (form.gender === undefined) return messages.gender;
  return null;
}
