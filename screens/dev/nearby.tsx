export { default } from '../../nearby/screens/nearby-dev-screen';
