export { default } from '../../selling/screens/dev/seed-products-dev-screen';
