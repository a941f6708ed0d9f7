export { default } from '../../testbed/ui-kit-dev-screen';
