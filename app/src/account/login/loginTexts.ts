// The texts that more than one part of the sign-in screen shows.
export const loginTexts = {
  connection: 'Error de conexión',
  signingIn: 'Iniciando sesión...',
  badEmail: 'Introduce un email válido.',
} as const;
