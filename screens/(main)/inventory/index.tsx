export { default } from '../../../inventory/screens/products-screen';
