// The page of every screen of the table (app/screenTable.ts), each loaded when its screen is first
// entered. It stands above the features, beside main.tsx, so that app/ never imports a feature.
import type { PageLoaders } from './app/screenHost';

export const pages: PageLoaders = {
  login: () => import('./account/login/loginPage'),
  profile: () => import('./account/profile/profilePage'),
  services: () => import('./catalogue/serviceCategories/serviceCategoriesPage'),
  serviceslist: () => import('./catalogue/servicesList/servicesListPage'),
  serviceInfo: () => import('./catalogue/serviceInfo/serviceInfoPage'),
  therapists: () => import('./catalogue/therapists/therapistsPage'),
  therapistProfile: () => import('./catalogue/therapistProfile/therapistProfilePage'),
  serviceSelectAddress: () => import('./booking/serviceSelectAddress/serviceSelectAddressPage'),
  serviceConfirmAddress: () => import('./booking/serviceConfirmAddress/serviceConfirmAddressPage'),
  serviceConfirm: () => import('./booking/serviceConfirm/serviceConfirmPage'),
  serviceConfirmCard: () => import('./booking/serviceConfirmCard/serviceConfirmCardPage'),
  addressCatalog: () => import('./addresses/addressCatalog/addressCatalogPage'),
  payment: () => import('./payment/payment/paymentPage'),
  calendar: () => import('./agenda/calendar/calendarPage'),
  appointment: () => import('./agenda/appointment/appointmentPage'),
  appointmentMove: () => import('./agenda/appointmentMove/appointmentMovePage'),
  chat: () => import('./chat/chat/chatPage'),
  conversation: () => import('./chat/conversation/conversationPage'),
};
