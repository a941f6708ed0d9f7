export { default } from '../../testbed/vision-store-dev-screen';
