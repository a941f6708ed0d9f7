export { default } from '../../testbed/shared-views-dev-screen';
