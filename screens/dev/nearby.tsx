export { default } from '../../testbed/nearby-dev-screen';
