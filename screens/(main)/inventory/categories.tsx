export { default } from '../../../inventory/screens/categories-screen';
