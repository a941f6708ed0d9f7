export { default } from '../../../inventory/screens/restock-screen';
