export { default } from './serviceSelectAddressPage';
