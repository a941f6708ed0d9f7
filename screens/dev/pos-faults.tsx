export { default } from '../../selling/screens/dev/pos-faults-dev-screen';
