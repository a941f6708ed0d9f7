export { default } from '../../../expenses/screens/expense-categories-screen';
