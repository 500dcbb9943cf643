export { default } from './serviceConfirmAddressPage';
