export { default } from '../../../expenses/screens/expenses-screen';
