export { default } from '../../catalog/screens/dev/cloud-link-dev-screen';
