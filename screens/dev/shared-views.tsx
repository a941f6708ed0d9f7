export { default } from '../../catalog/screens/dev/shared-views-dev-screen';
