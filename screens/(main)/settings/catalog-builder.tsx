export { default } from '../../../catalog/screens/catalog-builder-screen';
