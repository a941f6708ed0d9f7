export { default } from '../../selling/screens/dev/selling-bench-dev-screen';
