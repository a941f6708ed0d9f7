export { default } from '../../../inventory/screens/import-products-screen';
