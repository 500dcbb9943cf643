// The screens' addresses. A word after a colon is a parameter that travels with the navigation.
const id = (value: string) => encodeURIComponent(value);

/**
 * Fixed addresses are plain strings; those with a parameter are functions that take the bare id
 * and encode it. An id 'a/b' gives `/serviceInfo/a%2Fb`, so a slash inside it cannot add a path
 * segment.
 */
export const routes = {
  login: '/login',
  services: '/services',
  serviceslist: (categoryId: string) => `/serviceslist/${id(categoryId)}`,
  serviceInfo: (serviceId: string) => `/serviceInfo/${id(serviceId)}`,
  serviceSelectAddress: (serviceId: string) => `/serviceSelectAddress/${id(serviceId)}`,
  serviceConfirmAddress: (serviceId: string) => `/serviceConfirmAddress/${id(serviceId)}`,
  serviceConfirm: (serviceId: string) => `/serviceConfirm/${id(serviceId)}`,
  serviceConfirmCard: '/serviceConfirmCard',
  therapists: '/therapists',
  // Shares its first segment with the `therapists` list, so only the extra segment tells the two
  // addresses apart.
  therapistProfile: (therapistId: string) => `/therapists/${id(therapistId)}`,
  addressCatalog: '/addressCatalog',
  chat: '/chat',
  conversation: (therapistId: string) => `/conversation/${id(therapistId)}`,
  calendar: '/calendar',
  appointment: (appointmentId: string) => `/appointment/${id(appointmentId)}`,
  payment: '/payment',
  profile: '/profile',
} as const;

/** Side-menu entries 0 to 5, in order. */
export const menuRoutes = [
  routes.services,
  routes.therapists,
  routes.calendar,
  routes.chat,
  routes.addressCatalog,
  routes.payment,
] as const;
