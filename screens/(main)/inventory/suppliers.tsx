export { default } from '../../../inventory/screens/suppliers-screen';
