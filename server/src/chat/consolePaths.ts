// Paths of the therapist console's calls (the console itself is server/scripts/therapistConsole.ts).
export const consolePaths = {
  session: '/therapist/session',
  sessionEnd: '/therapist/session/end',
  customers: '/therapist/customers',
  history: '/therapist/history',
  messages: '/therapist/messages',
  appointmentDone: '/therapist/appointments/done',
} as const;
