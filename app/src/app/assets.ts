// The product's pictures, in one place so that every screen imports them from here.
import logo from '../assets/logo.svg';
import logoLight from '../assets/logo-light.svg';
import slogan from '../assets/slogan.svg';
// Written into the script, so that it shows even when nothing more can be fetched (the server gone).
import placeholderPortrait from '../assets/placeholder-portrait.svg?inline';
import money from '../assets/money.svg';
import clock from '../assets/clock.svg';
import emptyState from '../assets/empty-state.svg';
import business from '../assets/menu/business.svg';
import peoplegroup from '../assets/menu/peoplegroup.svg';
import clockIcon from '../assets/menu/clock.svg';
import social from '../assets/menu/social.svg';
import location from '../assets/menu/location.svg';
import commerce from '../assets/menu/commerce.svg';
import logout from '../assets/menu/logout.svg';

export const assets = {
  /** The brand logo on light backgrounds (the sign-in screen). */
  logo,
  /** The brand logo on the navigation bar's deep teal. */
  logoLight,
  /** "Bienestar en casa", under the logo on the sign-in screen. */
  slogan,
  /** Shown where a therapist or customer has no picture. */
  placeholderPortrait,
  /** Empty states of the payment screens. */
  money,
  /** Empty states of the agenda and of screens without free hours. */
  clock,
  /** Any other empty list. */
  emptyState,
  /** The side menu's icon images. */
  menu: { business, peoplegroup, clock: clockIcon, social, location, commerce, logout },
} as const;
