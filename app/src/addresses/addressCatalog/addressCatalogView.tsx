export { default } from './addressCatalogPage';
