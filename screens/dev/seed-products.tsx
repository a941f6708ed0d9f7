export { default } from '../../testbed/seed-products-dev-screen';
