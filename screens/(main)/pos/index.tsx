export { default } from '../../../selling/screens/pos-screen';
